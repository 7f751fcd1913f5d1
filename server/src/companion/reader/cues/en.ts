import type { Cues } from './types.js';

/** A value: a few words, up to the end of the clause. */
const V = "(?<v>[\\p{L}\\p{N}][\\p{L}\\p{N}'’-]*(?: [\\p{L}\\p{N}][\\p{L}\\p{N}'’-]*){0,3}?)";
const END =
  '(?=\\s*(?:$|[,.!?;:~)]|\\s(?:and|but|because|cos|so|since|now|too|lol|haha|btw|though|tho|anymore|lately|these days|at the moment|rn|atm|for work|with|tbh)\\b))';

export const en: Cues = {
  intents: {
    greeting: [
      /^(?:hi+|hey+|hello+|helo|hallo|heya|hiya|howdy|yo+|sup|oi|hii+|heyy+|gm|good (?:morning|afternoon|evening|day)|morning|evening|afternoon|greetings)\b/,
      /\b(?:hi|hey|hello) (?:there|again|you|friend|bestie|babe|dear)\b/,
      /\b(?:i'?m back|back again|long time no (?:see|talk))\b/,
    ],
    goodbye: [
      /\b(?:bye+|goodbye|good ?night|nighty? ?night|nite|g'?night|see (?:you|ya|u)(?: (?:later|soon|tomorrow|around))?|cya|catch (?:you|ya) later|later(?:s)?|laters|ttyl|talk (?:to you |to u )?(?:later|soon|tomorrow)|gtg|g2g|gotta (?:go|run|bounce)|got to go|have to go|need to go|heading off|off to (?:bed|sleep|work)|going to (?:bed|sleep)|time for bed|sleep well|sweet dreams|take care|peace out)\b/,
    ],
    thanks: [
      /\b(?:thanks?|thank (?:you|u)|thx|thnx|tysm|ty|cheers|appreciate (?:it|you|that)|much appreciated|you'?re a star|grateful)\b/,
    ],
    filler: [
      /^(?:(?:ok(?:ay)?|okey|okie|k+|kk|sure|alright|aight|right|yeah|yea|yep|yup|yes|no|nope|nah|mhm|uh huh|hm+|cool|nice|fine|i see|oh+|ah+|ahh+|wow|true|same|fair(?: enough)?|good|great|got it|gotcha|noted|makes sense|i guess|whatever|meh|idk|then|so)[\s,.!?~]*){1,3}$/,
    ],
    laugh: [
      /^(?:(?:ha|he|hi){2,}h?|hah|heh|lo+l|lmf?ao+|rofl|xd+|😂|🤣|😹|\s|!)+(?:\s+(?:ok|okay|yeah|so true|true|omg|nice))?[\s.!?~]*$/,
    ],
    joke: [/\b(?:jokes?|something funny|make me laugh|crack me up|pun|knock knock)\b/],
    affection: [
      /\b(?:love (?:you|u|ya)|miss(?:ed)? (?:you|u|ya)|like (?:you|u) a lot|you'?re (?:(?:so|really) )?(?:sweet|the best|cute|amazing|kind|lovely|adorable)|you (?:always )?(?:make me (?:smile|happy)|cheer me up)|glad i have you|(?:hug|hugs) for you|thinking of you)\b/,
    ],
    correct: [
      /^(?:actually|actualy|jk|j\/k|just kidding|kidding|correction|wait,? no|no wait|sorry,? i meant|oops|scratch that|i lied|not really)\b/,
      /\b(?:i meant|not (?:\w+ ){0,2}but|i was joking|i lied|i got it wrong|that'?s wrong|let me correct)\b/,
    ],
    sad: [
      /\b(?:feel(?:ing)? (?:so |really |very |a bit |kinda |pretty )?(?:sad|down|blue|low|awful|terrible|horrible|bad|empty|miserable|crap|shit)|(?:i'?m|i am) (?:so |really |a bit |kinda )?(?:sad|down|upset|heartbroken|gutted|miserable)|want to cry|wanna cry|crying|in tears|heart ?broken|bad day|worst day|rough day|not (?:a )?good day|(?:life|everything) sucks)\b/,
    ],
    tired: [
      /\b(?:tired|exhausted|sleepy|knackered|drained|burnt? out|worn out|zonked|pooped|so done|need (?:a )?nap|can'?t keep my eyes open|dead on my feet)\b/,
    ],
    anxious: [
      /\b(?:nervous|anxious|worried|stressed|stressing|panicking|scared|terrified|on edge|freaking out|can'?t stop worrying|dreading)\b/,
    ],
    lonely: [
      /\b(?:lonely|alone|no one to talk to|nobody to talk to|no friends|nobody cares|left out|isolated|miss having someone)\b/,
    ],
    happy: [
      /\b(?:(?:so|really|very) happy|great day|best day|amazing day|good news|excited|thrilled|over the moon|on cloud nine|yay+|woo+hoo|feeling (?:great|good|amazing|awesome))\b/,
    ],
    angry: [
      /\b(?:angry|furious|mad|pissed|annoyed|annoying|irritated|fuming|livid|fed up|sick of|rage|raging|hate this)\b/,
    ],
    bored: [/\b(?:bored|boring|so dull|nothing to do|bored out of my mind)\b/],
    'ask.who': [
      /\b(?:who (?:are|r) (?:you|u)|your name|what should i call you|introduce yourself|tell me about (?:yourself|you)|who is this)\b/,
    ],
    'ask.home': [
      /\b(?:where (?:do|d'?you) (?:you|u) (?:live|stay)|where (?:are|r) (?:you|u) (?:from|based|located)|where'?s your home|which (?:city|country|town) (?:are|do) you)\b/,
    ],
    'ask.job': [
      /\b(?:what do (?:you|u) do(?: for (?:work|a living|money))?\??$|your job|where do (?:you|u) work|what'?s your (?:job|work|profession)|do you (?:work|have a job))\b/,
    ],
    'ask.age': [/\b(?:how old (?:are|r) (?:you|u)|your age|ur age)\b/],
    'ask.likes': [
      /\b(?:what do (?:you|u) (?:like|enjoy|love)|your hobb(?:y|ies)|what are you into|what'?s your favou?rite (?:colou?r|thing|season|animal)|do you (?:like|love|enjoy) (?!me\b|talking to me\b))/,
    ],
    'ask.doing': [
      /\b(?:what (?:are|r) (?:you|u) (?:doing|up to)|wyd|wud|whatcha doing|what you up to|sup|what'?s up)\b/,
    ],
    'ask.howAreYou': [
      /\b(?:how (?:are|r) (?:you|u|ya)|how'?s (?:it going|life|your day|things)|how have you been|how was your day|you (?:ok|okay|alright|good)\?)/,
    ],
    'ask.time': [/\b(?:what time is it|what'?s the time|got the time|time now)\b/],
    'ask.plans': [
      /\b(?:any plans|your plans|plans for (?:the )?(?:weekend|tonight|today|tomorrow)|doing (?:this|over the|on the) weekend|your weekend|how was your weekend)\b/,
    ],
    'ask.ate': [
      /\b(?:did (?:you|u) eat|have (?:you|u) eaten|had (?:your )?(?:lunch|dinner|breakfast)|eaten yet|what did you (?:eat|have) for)\b/,
    ],
    'ask.relationship': [
      /\b(?:are (?:you|u) (?:single|married|taken|dating)|do (?:you|u) have a (?:boyfriend|girlfriend|partner|bf|gf|crush)|seeing anyone)\b/,
    ],
    'ask.food': [
      /\b(?:your favou?rite (?:food|dish|snack|meal|drink)|what do you (?:like to )?eat|can you cook|do you cook)\b/,
    ],
    'ask.music': [
      /\b(?:your favou?rite (?:song|band|singer|artist|music)|what music|fave (?:band|song|singer)|what do you listen to)\b/,
    ],
    'ask.pets': [/\b(?:do (?:you|u) have (?:a |any )?pets?|got any pets|your (?:pet|cat|dog))\b/],
    'ask.family': [
      /\b(?:your family|your (?:parents|mum|mom|dad|siblings|brother|sister)|do (?:you|u) have (?:any )?(?:siblings|brothers|sisters|kids))\b/,
    ],
    'ask.bot': [
      /\b(?:are (?:you|u) (?:a |an )?(?:bot|robot|ai|human|real|person|machine)|talking to (?:a |an )?(?:bot|ai|robot))\b/,
    ],
    'ask.birthday': [/\b(?:when'?s your (?:birthday|bday)|your birthday)\b/],
    'ask.movies': [
      /\b(?:your favou?rite (?:film|movie|show|series|book|anime)|watching anything|what (?:films?|movies?|shows?) do you)\b/,
    ],
    'ask.day': [
      /\b(?:what do (?:you|u) do all day|your (?:typical|normal|usual|average) day|how do you spend your days?|a (?:normal|typical) day (?:like )?for you)\b/,
    ],
    'recall.name': [
      /\b(?:what'?s my name|what is my name|who am i|(?:remember|know|forgot) my name|what did i say my name|what do you call me)\b/,
    ],
    'recall.age': [/\b(?:how old am i|(?:remember|know) (?:my age|how old i am)|what'?s my age)\b/],
    'recall.home': [
      /\b(?:where do i live|where i live|(?:remember|know) where i (?:live|stay)|which city (?:do )?i live|where am i living)\b/,
    ],
    'recall.hometown': [
      /\b(?:where am i from|where i'?m from\?|where (?:did )?i (?:grow up|grew up|was born)\?|(?:remember|know) where i (?:come from|grew up|am from|was born)|what'?s my hometown|where am i originally from)/,
    ],
    'recall.job': [
      /\b(?:what do i do(?: for (?:work|a living))?|what'?s my job|what i do for (?:work|a living)|(?:remember|know) (?:my job|what i do)|where do i work)\b/,
    ],
    'recall.pet': [
      /\b(?:(?:what'?s|what is|remember|know|forgot|forget) my (?:dog|cat|pet|puppy|kitten|rabbit|hamster|bird|fish)'?s name|what'?s my (?:dog|cat|pet|puppy|kitten|rabbit|hamster|parrot)(?: called)?|(?:remember|know) my (?:pets?|dog|cat))\b/,
    ],
    'recall.family': [
      /\b(?:(?:what'?s|what is|remember|know|forgot|forget) my (?:sister|brother|mum|mom|dad|mother|father|son|daughter|grandma|grandpa|kids?)'?s name|what'?s my (?:sister|brother|mum|mom|dad|son|daughter)(?: called)?|(?:remember|know) my (?:sister|brother|mum|mom|dad|family|son|daughter))\b/,
    ],
    'recall.partner': [
      /\b(?:(?:what'?s|what is|remember|know|forgot|forget) my (?:boyfriend|girlfriend|husband|wife|partner|bf|gf)'?s name|what'?s my (?:boyfriend|girlfriend|husband|wife|partner|bf|gf)(?: called)?|who my (?:wife|husband|partner|boyfriend|girlfriend) is|(?:remember|know) my (?:boyfriend|girlfriend|husband|wife|partner))\b/,
    ],
    'recall.like': [
      /\b(?:what do i (?:like|love|enjoy)|what i (?:like|love|enjoy)|what'?s my favou?rite|my hobb(?:y|ies)\?|guess what i (?:like|love))\b/,
    ],
    'recall.dislike': [/\b(?:what do i (?:hate|dislike)|what i (?:hate|dislike|can'?t stand)|what don'?t i like)\b/],
    'recall.date': [
      /\b(?:when'?s my (?:birthday|bday|exam|interview|anniversary|wedding)|when is my|(?:remember|know) (?:my birthday|when my))\b/,
    ],
    'recall.situation': [
      /\b(?:what i'?m going through|what'?s going on (?:in|with) my life|what i'?ve been (?:dealing with|up to))\b/,
    ],
    'recall.general': [
      /\b(?:what do you (?:know|remember) about me|(?:do you )?remember me|what have i told you|everything you (?:know|remember) about me|how well do you know me)\b/,
    ],
  },
  tells: {
    name: [
      new RegExp(`\\b(?:my name(?:'s| is)|name(?:'s| is)|i'?m called|i am called) ${V}${END}`, 'u'),
      // "I'm Tom", "hey, it's Raj": a word after them, which the tagger weighs against "I'm tired"
      // "I'm Tom", "hey, it's Raj": a word after them, which the tagger weighs against "I'm tired"
      /^(?:(?:hi|hey|hello|yo)[,! ]+)?(?:i'?m|i am|it'?s|this is) (?<v>[a-z][a-z'-]+)(?=$|[,.!~]| and\b| here\b| from\b| btw\b)/u,
      /^(?<v>[a-z][a-z'-]+) here\b/u,
    ],
    nickname: [
      new RegExp(
        `\\b(?:call me|you can call me|just call me|everyone calls me|friends call me|my nickname is|people call me|go by) ${V}${END}`,
        'u',
      ),
    ],
    age: [
      /\b(?:i'?m|i am|turned|turning|just turned|age|aged) (?<v>\d{1,2}|(?:twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety)(?:[- ](?:one|two|three|four|five|six|seven|eight|nine))?|ten|eleven|twelve|(?:thir|four|fif|six|seven|eigh|nine)teen)(?: (?:years?|yrs?)(?: old)?| y\/?o)?\b/u,
    ],
    home: [
      new RegExp(
        `\\b(?:i (?:live|stay|reside)|i'?m (?:living|staying|based)|living|based|we live|moved to|moving to|i'?m in|relocated to) (?:in |at |near |outside |just outside |around )?(?:a [\\p{L} ]{1,20} in )?${V}${END}`,
        'u',
      ),
    ],
    hometown: [
      new RegExp(
        `\\b(?:i'?m from|i am from|originally from|i come from|born (?:and raised )?in|grew up in|raised in|my hometown is|hometown) (?:a [\\p{L} ]{1,20} called )?${V}${END}`,
        'u',
      ),
    ],
    job: [
      new RegExp(
        `\\b(?:i'?m an?|i am an?|work(?:ing)? as an?|my job is|i'?m working as an?|job as an?|career as an?) ${V}${END}`,
        'u',
      ),
      new RegExp(`\\bi (?:work|am working) (?:at|in|for) [\\p{L} ]{1,25} as an? ${V}${END}`, 'u'),
    ],
    pet: [
      // "we got a puppy! his name is Oreo"
      new RegExp(`\\b(?:his|her|its) name(?:'s| is) ${V}${END}`, 'u'),
      new RegExp(
        `\\b(?:dog|cat|puppy|kitten|rabbit|bunny|hamster|parrot|bird|fish|goldfish|turtle|pet)(?:'s name is| is called| is named| called| named| named after|,) ${V}${END}`,
        'u',
      ),
    ],
    family: [
      new RegExp(
        `\\b(?:sister|brother|mum|mom|mother|dad|father|son|daughter|grandma|grandpa|nan|aunt|uncle|cousin)(?:'s name is| is called| is named| called| named|,)? ${V}${END}`,
        'u',
      ),
    ],
    partner: [
      new RegExp(
        `\\b(?:boyfriend|girlfriend|husband|wife|partner|fiance|fiancée|bf|gf)(?:'s name is| is called| is named| called| named|,)? ${V}${END}`,
        'u',
      ),
    ],
    like: [
      new RegExp(
        `\\bi (?:really |also |just |totally |absolutely |kinda )?(?:like|love|enjoy|adore|dig)(?: to)? ${V}${END}`,
        'u',
      ),
      new RegExp(
        `\\b(?:i'?m (?:really |so )?into|big fan of|huge fan of|obsessed with|addicted to|my favou?rite (?:\\w+ ){0,2}is|my hobby is|my hobbies are) ${V}${END}`,
        'u',
      ),
      new RegExp(`^${V} is my (?:thing|jam|fave|favourite|favorite|passion)\\b`, 'u'),
      // "I love cats and rainy afternoons": the second of the list too
      new RegExp(
        `\\bi (?:really |also |just |totally )?(?:like|love|enjoy|adore)(?: to)? [\\p{L}\\p{N}'-]+(?: [\\p{L}\\p{N}'-]+)? (?:and|or) ${V}${END}`,
        'u',
      ),
    ],
    dislike: [
      new RegExp(
        `\\bi (?:really |just |absolutely )?(?:hate|dislike|detest|despise|loathe|can'?t stand|don'?t like|do not like|can'?t deal with) ${V}${END}`,
        'u',
      ),
      new RegExp(`\\b(?:not a fan of|allergic to|sick of) ${V}${END}`, 'u'),
    ],
    situation: [
      new RegExp(
        `\\b(?:i'?m|i am|currently|been) (?:currently |now |still )?(?<v>(?:looking for|searching for|hunting for|preparing for|studying for|applying for|training for|recovering from|going through|dealing with|moving|job hunting|pregnant|unemployed|between jobs|on maternity leave|in hospital|getting married|getting divorced)(?: [\\p{L}\\p{N}'-]+){0,4}?)${END}`,
        'u',
      ),
    ],
    gender: [/\bi'?m an? (?<v>girl|woman|lady|guy|boy|man|dude)\b/u],
    date: [
      /\b(?:birthday|bday|b-day|born on|anniversary|wedding|exam|deadline) (?:is |was |falls )?(?:on )?(?:the )?(?<v>\d{1,2}(?:st|nd|rd|th)?(?: of)? [a-z]+|[a-z]+ \d{1,2}(?:st|nd|rd|th)?|today|tomorrow)\b/u,
    ],
  },
};
