import type { Lexicon } from './types.js';

/** English, British and American spellings alike. */
export const en: Lexicon = {
  greetings: [/\b(hi|hello|hey|heya|hiya|howdy|good (morning|afternoon|evening))\b|^\s*(yo|morning)\b/],
  goodbyes: [
    /\b(bye|byebye|bye-bye|goodbye|good ?night|nite|see (you|ya)|cya|gtg|g2g|gotta go|talk (to you )?later|ttyl|night night|off to bed|going to bed)\b/,
  ],
  thanks: [/\b(thanks|thank you|thank u|thx|ty|cheers)\b/],
  feelings: {
    sad: [
      /\b(sad|upset|depressed|heartbroken|crying|cried|unhappy|not happy|miserable|gutted|feel(ing)? (?:really |so |very |a bit |pretty |kinda )?(bad|low|down|awful|terrible|like crying)|down today|devastated|hurt(s)? so much)\b/,
      /\b((rough|bad|awful|terrible|horrible|crappy|shitty) day|(was|went|is|been) (so |really |just )?(awful|terrible|horrible|a disaster|a nightmare|badly))\b/,
      /\b(rude|it sucks|that sucks|sucks so much|humiliat(ed|ing)|embarrass(ed|ing) me)\b/,
      /\b(yelled at me|shouted at me|told me off|scolded me|criticised me|criticized me|laughed at me|in front of everyone)\b/,
      // a loss or a failure is sad news even without the word
      /\b(died|passed away|put (him|her|it) down|lost my (mum|mom|mother|dad|father|grandma|grandpa|granny|dog|cat|job)|broke up|dumped me|failed|flunked|got fired|got sacked|got laid off|was made redundant)\b/,
      // said sideways: a hurting heart, tears, a breakup, not being okay
      /\b(heart (hurts|aches|is broken|feels heavy)|heartbreak|breakup|break-up|got dumped|in tears|tearing up|wanna cry|want to cry|can'?t stop crying|feel(ing)? (so )?empty|not (ok|okay|doing (well|great|good))|feel like (shit|crap)|bad news|hate my life|everything is going wrong)\b/,
    ],
    angry: [
      /\b(annoying|annoyed|pissed( me)? off|so mad|mad at|angry|furious|frustrat(ed|ing)|fed up|raging|livid|irritat(ed|ing)|infuriat(ed|ing)|so done with)\b/,
      /(?:^|\s)(ugh+|grr+|argh+|wtf)\b|\b(drives? me (crazy|mad|nuts|insane)|how dare|i hate (it )?when|so rude|can'?t believe (he|she|they) (did|said)|sick of|had enough of)\b/,
    ],
    bored: [
      /\b(bored|boring|so dull|nothing to do|boredom)\b/,
      /\b(nothing (much )?(to do|going on|happening)|kill(ing)? time|so slow today|dead boring|same old)\b/,
    ],
    tired: [
      /\b(tired|exhausted|sleepy|worn out|drained|burn(ed|t) out|knackered|shattered|wiped out|dead tired|no energy|so done)\b/,
      // a night without sleep says it too
      /\b((slept|sleep) (so |really )?(badly|terribly|awfully|like crap)|barely slept|(didn'?t|couldn'?t|can'?t) sleep|no sleep|(only|just) slept|insomnia|need (a nap|sleep|my bed)|up all night|long day|running on (empty|coffee)|yawn(ing)?)\b/,
    ],
    anxious: [
      /\b(anxious|anxiety|nervous|worried|worrying|stressed|stressing|stressed out|panic(king)?|scared|afraid|freaking out|overwhelmed|on edge)\b/,
      /\b(overthink(ing)?|over-?thinking|can'?t stop thinking|dread(ing)?|butterflies in my|what if (i|it|they)|tense|jittery|shaking|heart (is )?racing|stress|nerves)\b/,
    ],
    lonely: [
      /\b(lonely|lonesome|so alone|all alone|feel(ing)? alone|no one to talk|nobody to talk|nobody cares|no one cares|homesick|no friends|left out)\b/,
      /\b((nobody|no one|no-one) (ever )?(texts|calls|messages|talks to|invites|asks|checks on|visits|notices|understands) me|(miss|missing) having (friends|people|someone)|by myself (again|all the time|every)|(everyone|everybody) (ignores|forgot|forgets|left) me|ignored|no one to (hang|go out|spend)|nobody to (hang|go out|spend)|on my own (again|all the time)|have no one)\b/,
    ],
    happy: [
      // "glad to meet you" is politeness, not news
      /(?<!not |n't |un)\b(happy|glad|excited|awesome|amazing day|great day|good mood|yay|thrilled|over the moon|so good today)\b(?! to (?:meet|see|hear|know|e?-?meet) you)/,
      /\b(got the (job|offer|place)|got (an|the|a job) offer|got in|got accepted|i passed|passed (my|the)|nailed it|got promoted|went (really |so )?well|went great)\b/,
      /\b(best day|so proud|woo+hoo+|yay+|can'?t stop smiling|made my day|finally (did|got|passed|finished)|(today|it) was (great|amazing|awesome|the best)|feel(ing)? (great|amazing|awesome)|in a great mood)\b/,
    ],
  },
  persona: {
    who: [
      /\b(who are you|what'?s your name|what is your name|your name\?|tell me about yourself|introduce yourself|tell me more about you)\b/,
    ],
    job: [
      /\b(what do you do( for (a living|work))?\b|your job|where do you work|what'?s your job|what is your job|what work do you do|do you (work|have a job))/,
    ],
    age: [/\b(how old are you|your age|what'?s your age|what age are you)\b/],
    home: [
      /\b(where (do you live|are you from|are you based|do you stay|is your home)|where'?s your home|which city (do you live in|are you in)|where you from)\b/,
    ],
    likes: [
      /\b(what do you like( doing| to do)?|your hobb(y|ies)|what are you into|do you have (any )?hobbies|what do you do for fun|what do you enjoy)\b/,
    ],
    day: [
      /\b(what do (you|u) do (all day|during the day|every day|each day|day to day|with your days?)|what'?s your (typical|usual|normal|average) day|what does your day look like|how do (you|u) spend your days?|what do (you|u) usually do)\b/,
    ],
    topic: [
      /\b(what (should|shall|can|could) we (talk|chat) about|what (do you want|would you like) to (talk|chat) about|what to (talk|chat) about|(give me|got|any) (a )?(topic|something) to (talk|chat) about|let'?s talk about something|i don'?t know what to (say|talk about))\b/,
    ],
    doing: [/\b(what are you (doing|up to)|what'?s up|whats up|wyd|sup|what you doing|watcha doing|whatcha doing)\b/],
    howAreYou: [
      /\b(how are you|how'?s it going|how have you been|how r u|how are u|how you doing|how'?re you|how was your day|how'?s your day)\b/,
    ],
    time: [/\b(what time is it|what'?s the time|got the time)\b/],
    plans: [
      /\b(any plans|what are your plans|your plans for|plans for the weekend|(what are you )?doing (this|on the|over the) weekend|how was your weekend|what do you do on weekends|your weekend)\b/,
    ],
    // "had dinner?" is half a greeting: it asks the persona, it is no food talk
    ate: [/\b(did you eat|have you eaten|had (your )?(lunch|dinner|breakfast)( yet)?\?|eaten yet)/],
    relationship: [
      /\b(are you single|do you have a (boyfriend|girlfriend|partner|bf|gf)|are you (married|dating anyone|seeing anyone|in a relationship|taken)|got a (boyfriend|girlfriend))\b/,
    ],
    food: [
      /\b(your favou?rite (food|dish|meal|snack|drink)|what do you (like to )?eat|what food do you like|do you cook|can you cook)\b/,
    ],
    music: [
      /\b(your favou?rite (song|band|singer|music|artist)|what music do you (like|listen to)|what do you listen to|do you like music)\b/,
    ],
    pets: [/\b(do you have (a |any )?(pets?|cats?|dogs?)|your (pet|cat|dog)'?s? name|any pets)\b/],
    family: [/\b(your family|do you have (any )?(siblings|brothers|sisters|family)|your (parents|mum|mom|dad))\b/],
    bot: [
      /\b(are you (a |an )?(real|human|bot|robot|ai|machine|person|program)|you'?re (a bot|an ai|not real)|is this a bot)\b/,
    ],
    birthday: [/\b(when'?s your birthday|when is your birthday|your birthday)\b/],
    movies: [
      /\b(your favou?rite (film|movie|show|series|anime|book)|what (films|movies|shows|series) do you (like|watch)|watching anything good)\b/,
    ],
  },
  returned: [
    /(?:^|[\s,.!])(?:and|what about|how about) (?:you|u)\s*[?？]|(?:^|[,.!]\s*)(?:do )?(?:you|u)\s*[?？]\s*$/u,
    // "wbu", "and urself": handed back in a few letters, with or without the question mark
    /(?:^|[\s,.!])(?:wbu|hbu|wby|hby|what about (?:you|u|urself|yourself)|how ?bout (?:you|u)|and (?:you|u|urself|yourself))\s*[?？!]*\s*$/u,
  ],
  favourite: [/\b(?:your favou?rite|do you (?:like|love|enjoy) (?!(?:me|us|it|that|this|them|him|her)\b))/u],
  recall: {
    name: [/\b(what'?s my name|what is my name|do you (remember|know) my name|who am i|remember my name)\b/],
    like: [
      /\b(what do i (like|love|enjoy)|(remember|know) what i like|what are my hobbies|what'?s my favou?rite|what is my favou?rite)\b/,
    ],
    date: [/\b(when'?s my birthday|when is my birthday|(remember|know) my birthday)\b/],
    general: [/\b(do you remember me|what do you know about me|remember anything about me|what have i told you)\b/],
  },
  affection: [
    /\b(i (like|love|miss|adore) you|love you|miss you|luv u|love u|miss u|(like|love|enjoy) (talking|chatting) (to|with) you|you'?re (sweet|the best|cute|so kind))\b/,
  ],
  topics: {
    work: [/\b(work|job|boss|office|overtime|colleague|coworker|manager|shift)\b/],
    study: [/\b(study|studying|homework|class|exam|lecture|school|university|uni|college|thesis|revision|revising)\b/],
    food: [/\b(food|eat|ate|eating|dinner|lunch|breakfast|hungry|starving|cook(ing)?|snack)\b/],
    travel: [/\b(travel(l?ing)?|trip|vacation|holiday|flight)\b/],
    music: [/\b(music|song|songs|concert|playlist|band|gig)\b/],
    games: [/\b(game|games|gaming)\b/],
    pets: [/\b(cat|cats|dog|dogs|pet|pets|puppy|kitten)\b/],
    weather: [/\b(rain|raining|weather|hot today|cold today|snow|snowing|typhoon|freezing)\b/],
    sleep: [/\b(sleep|insomnia|can'?t sleep|nap)\b/],
  },
  nickname: [
    // A second word makes "Mary Jane", but "Mia and I…" is a name followed by the rest of the sentence.
    /\b(?:call me|my name is|my name'?s|i'?m called|you can call me|just call me)\s+([\p{L}\p{N}][\p{L}\p{N}'-]*(?: (?!(?:and|but|so|or|i|i'm|im|from|here|too|btw|by|lol|haha)\b)[\p{L}\p{N}][\p{L}\p{N}'-]*)?)/u,
  ],
  hobby: [
    /\bi(?: (?:really |also |just |totally )?(?:like|love|enjoy|adore|am into)|'m (?:really |totally )?into)\s+([^.,!?;\n]{1,40})/u,
    /\bmy (?:hobby is|hobbies are|favou?rite thing is)\s+([^.,!?;\n]{1,40})/u,
    // "my favourite colour is blue": blue is what is liked
    /\bmy favou?rite (?:[a-z]+ ){1,2}is\s+(?!(?:on|over|back|coming|out|here|gone|playing|showing)\b)([^.,!?;\n]{1,40})/u,
  ],
  taboo: [/\bi (?:really )?(?:hate|don'?t like|do not like|can'?t stand|dislike|detest)\s+([^.,!?;\n]{1,40})/u],
  reminder: [/\b(?:remind me|set a reminder|don'?t let me forget|ping me)\b/u],
  events: {
    // "test my code", "the final version", "match the colours" are no events
    exam: [/\b(exams?|(?:an?|the|my|our) (?:test|quiz)|finals|midterms?|viva)\b/u],
    interview: [/\binterview\b/u],
    meeting: [/\bmeeting\b/u],
    presentation: [/\bpresentation\b/u],
    date: [/\b(a date|date night|dating)\b/u],
    trip: [/\b(flight|trip)\b/u],
    appointment: [/\b(appointment|dentist)\b/u],
    match: [/\b((?:a|the|my|our) match|tournament)\b/u],
  },
  past: [
    /\b(yesterday|last (night|week|month|time|year)|ago|earlier today|was|were|went|had (a|an|my|the)|did|happened|just finished)\b/u,
    /\b(yelled|shouted|told me off|scolded|criticised|criticized|embarrassed|humiliated|laughed at|called me out|blamed me)\b/u,
  ],
  future: [/\b(tomorrow|tmrw?|tonight|next|later|upcoming|coming up|will|going to|gonna|'ll)\b/u],
  asking: [/\b(?:what|which|who)\b/u],
  question: [/\b(what|why|how|when|where|who|which)\b/u],
  joke: [
    /\b((tell|give|share|say|know|got|have|hear) (me |us )?(a |another |any |some |one more |ur |your )?(good |funny |bad |dad |silly |lame |programmer |cat )?jokes?|jokes? (pls|please|plz|time)|make me laugh|say something funny|cheer me up with a joke)\b|^\s*jokes?\s*[?!.]*\s*$/u,
  ],
  moreJoke: [/^\s*(another( one)?|one more|again|more|another joke|next)\s*[?!.~]*\s*(pls|please|plz)?\s*[?!.~]*$/u],
  filler: [
    /^(ok(ay)?|k+|kk|sure|alright|right|yeah|yep|yes|no|nope|nah|mhm|hm+|lo+l|lmao|(?:ha){1,}h?|(?:he){2,}h?|cool|nice|fine|i see|oh|ah|wow|true|same|good|great)[\s.!?~]*$/u,
  ],
  notAValue: ['what', 'who', 'how', 'you', 'u', 'it', 'this', 'that'],
  occupations: {
    student: ["(?:high school |university |college |uni |grad |phd |master'?s )?student"],
    teacher: ['teacher'],
    nurse: ['nurse'],
    doctor: ['doctor'],
    developer: ['programmer', 'developer', 'coder', 'software engineer'],
    engineer: ['engineer'],
    designer: ['designer'],
  },
  occupationFrames: ["\\bi(?:'m| am) (?:a |an )?{job}", '\\bi work as an? {job}'],
  genders: {
    female: [/\bi(?:'m| am) an? (?:girl|woman|lady)\b/u],
    male: [/\bi(?:'m| am) an? (?:guy|boy|man|dude)\b/u],
  },
  birthdayToday: [
    /\b(?:today is my (?:birthday|bday)|it'?s my (?:birthday|bday) today|my (?:birthday|bday) is today)\b/u,
  ],
  birthdayTomorrow: [
    /\b(?:tomorrow is my (?:birthday|bday)|it'?s my (?:birthday|bday) tomorrow|my (?:birthday|bday) is tomorrow)\b/u,
  ],
};
