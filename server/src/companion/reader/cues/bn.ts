import type { Cues } from './types.js';

/** Bengali words have no \b: a value is a run of Bengali or Latin words. */
const V = '(?<v>[\\u0980-\\u09ff\\p{L}\\p{N}]+(?: [\\u0980-\\u09ff\\p{L}\\p{N}]+){0,2}?)';
const B = '(?<![\\u0980-\\u09ff])';
const E = '(?![\\u0980-\\u09ff])';
/** One word: a place or a name said alone. */
const W = '(?<v>[\\u0980-\\u09ff\\p{L}]+)';
/** Where a frame that starts with its value may start: the message, a clause or "I". */
const S = '(?:^|[,،।] ?|আমি |ami )';

/** Bengali in its own script and in Latin letters. */
export const bn: Cues = {
  intents: {
    'ask.topic': [/(?:কী নিয়ে (?:কথা|গল্প)|কিছু একটা নিয়ে কথা|ki niye (?:kotha|golpo))/u],
    greeting: [
      /^(?:hi+|hello|helo|hey|salam|slm|assalamualaikum|assalamu alaikum|adab)\b/u,
      /(?:^শুভ বিকাল|^আদাব|^হাই হাই|কেমন চলে|^assalamualaikum|^slm\b)/u,
      /(?:আবার আসলাম|আবার এলাম|চলে এসেছি|চলে আসছি|good morning|^hey\b|^হেই)/u,
      /^(?:হাই|হ্যালো|হেলো|নমস্কার|আসসালামু|সালাম|শুভ সকাল|শুভ সন্ধ্যা|শুভ দুপুর|(?:hi|hello|salam|assalamu|nomoskar|adab)(?![a-z]))/u,
    ],
    goodbye: [
      /(?:\bbye\b|\btata\b|\bgn\b|good night|ghumate (?:jai|gelam|jacchi)|ghumaite (?:jai|gelam)|pore kotha (?:hobe|boli|bolbo)|kal kotha hobe|allah hafez|khoda hafez|\brakhi\b|jaigo|gelam ekhon)/u,
      /(?:গুড নাইট|পরে আসব|পরে আসবো|^টাটা|^বায়|ঘুমাবো এখন|ঘুমাইতে যাই|গেলাম এখন|আজকে এই পর্যন্ত|ভালো থাকো|ভালো থাকবেন)/u,
      /(?:ঘুমাইতে|ঘুমাতে যাই|ঘুমাতে গেলাম|(?<![\u0980-\u09ff])রাখি(?![\u0980-\u09ff])|রাখছি|গেলাম|যাই তাহলে|বিদায়|ভালো থেকো|দেখা হবে|^gn\b|good night|gn,|kotha hobe|ghumaite|rakhi)/u,
      /(?:(?<![\u0980-\u09ff])বাই(?![\u0980-\u09ff])|বিদায়|শুভ রাত্রি|পরে কথা হবে|কাল কথা হবে|(?<![\u0980-\u09ff])আসি(?![\u0980-\u09ff])|ঘুমাতে গেলাম|ঘুমাতে যাচ্ছি|আল্লাহ হাফেজ|খোদা হাফেজ|টাটা|\bbye\b|pore kotha hobe|shubho ratri|allah hafez|ghumate gelam|tata)/u,
    ],
    thanks: [
      /(?:\bthanks?\b|thank you|\bthx\b|\btnx\b|dhonnobad|donnobad|shukriya|sukriya)/u,
      /(?:ধন্যবাদ|শুকরিয়া|থ্যাংক|thank|tnx|thx)/u,
      /(?:ধন্যবাদ|থ্যাংকস|থ্যাঙ্কস|থ্যাংক ইউ|শুকরিয়া|dhonnobad|dhonyobad|thanks|thank you)/u,
    ],
    filler: [
      /^(?:acc?ha+|achha|thik ache|thik ase|thik as?e|ok+|okay|hmm+|hm|ji|jii|hae|haa|hu+m|oh|oo|accha thik)[.!?~\s]*$/u,
      /^(?:হুঁ+|জি|জ্বি|জ্বী|আচ্ছা ঠিক|ঠিক আছে তো|ওকে ওকে|হ|হুম ঠিক|ও আচ্ছা আচ্ছা|acha acha|hmm ok)[।.!?~\s]*$/u,
      /^(?:আচ্ছা আচ্ছা|আচ্ছা বুঝলাম|হ্যাঁ হ্যাঁ|হুম হুম|হুমম+|ওহ|ও|তাই\?|বুঝছি|বুঝলাম|ঠিক বলেছ|ঠিক আছে,? বুঝেছি|জি|জ্বি|hum+|ok ok|acha thik ache|oh)[।.!?~\s]*$/u,
      /^(?:আচ্ছা|ঠিক আছে|ওকে|হুম+|হ্যাঁ|হুঁ|বুঝলাম|বুঝেছি|ও আচ্ছা|তাই নাকি|ঠিক|accha|acha|thik ache|ok|okay|hmm+|ha|haan)[।.!?~\s]*$/u,
    ],
    laugh: [
      /(?:\bha(?:ha)+\b|\bhe(?:he)+\b|\bhi(?:hi)+\b|\blol\b|\blmao\b|\brofl\b)/u,
      /(?:হাহা|হিহি|হেহে|হাসতে হাসতে|হাসি পাচ্ছে|মজা পেলাম|lol|haha|hehe|🤣|😂)/u,
      /^(?:হা)+|^(?:হি)+|^(?:হে)+|^(?:ha)+h?$|^lol$|😂|🤣/u,
    ],
    joke: [
      /(?:joke (?:bolo|shunao|sunao)|moja (?:koro|r kichu)|hashao|hasao)/u,
      /(?:মজার গল্প|মজা র গল্প|moja r golpo|mojar golpo|হাসাও|কৌতুক|জোক)/u,
      /(?:জোক|কৌতুক|হাসাও|হাসির|মজার কিছু|joke|hashao)/u,
    ],
    affection: [
      /(?:miss (?:korchi|kori|kortesi|korsi)|(?:bhalo|valo)bashi|love you|tumi (?:onek|khub) (?:valo|bhalo|sweet|cute))/u,
      /(?:তোমাকে (?:অনেক |খুব )?মিস|তোমার কথা (?:খুব )?মনে পড়ছে|তুমি (?:খুব|অনেক) (?:ভালো|মিষ্টি)|তুমি আছো বলে|ভালো বন্ধু|love you|miss you|tumi onek sweet|tumi khub valo)/u,
      /(?:তোমাকে ভালোবাসি|ভালোবাসি তোমাকে|তোমাকে মিস করছি|তোমার কথা মনে পড়ছে|তুমি খুব ভালো|তুমি অনেক ভালো|তোমার সাথে কথা বলতে ভালো লাগে|tomake bhalobashi|tomake valobashi|miss korchi|tumi khub bhalo)/u,
    ],
    correct: [
      /(?:আসলে|মজা করছিলাম|ভুল বলেছি|না না|asole|ashole)/u,
      /^(?:আসলে|না না|ভুল বলেছি|মজা করছিলাম|asole|ashole|na na|bhul bolechi|vul bolechi)/u,
      /(?:ভুল বলেছি|মজা করছিলাম|bhul bolechi)/u,
    ],
    sad: [
      /(?:mon (?:kharap|karap|valo nei|bhalo nei|valo na|bhalo na)|kosto (?:pacchi|lagche|lagtese|hocche)|kanna (?:pacche|ashche|astese)|dukkho|valo lag(?:che|tese|tase|se) na|bhalo lag(?:che|tese) na|\bsad\b|depressed)/u,
      /(?:মন মরা|হতাশ|খারাপ লাগছে|খারাপ লাগতেছে|ভাল্লাগে না|ভাল্লাগছে না|দুঃখী|কাঁদছি|কান্নাকাটি|মনে কষ্ট|কষ্ট পাচ্ছি|kharap lagche|valo lagche na|bhallage na)/u,
      /(?:মন ভালো না|মন ভালো নেই|ভালো লাগতেছে না|ভালো লাগছে না|ভেঙে গেছে|ছ্যাঁকা|ফেল করেছি|ফেল করছি|বকা দিল|বকা খেয়েছি|উল্টাপাল্টা|খারাপ যাচ্ছে|দুঃখ লাগছে|কান্না আসছে|কাঁদতে ইচ্ছা|কষ্ট|mon kharap|mon valo na|mon bhalo na|kosto|kanna|😢|😭|💔)/u,
      /(?:মন খারাপ|মনটা খারাপ|দুঃখ(?!িত)|কষ্ট|কান্না|কাঁদছি|ভালো লাগছে না|ভালো নেই|ভেঙে পড়েছি|mon kharap|valo nei|bhalo nei|kosto|kanna)/u,
    ],
    tired: [
      /(?:\bklanto\b|\btired\b|ghum (?:pacche|pay|astese|ashche)|onek kaj|energy (?:nai|nei)|haypai|hapiye)/u,
      /(?:ঘুম আসছে|এনার্জি নেই|ক্লান্তি|হয়রান|শরীর ভেঙে|ঘুমাতে পারছি না|ঘুম হয়নি|ghum ashche|energy nai|energy nei)/u,
      /(?:টায়ার্ড|ক্লান্ত|ঘুমাইনি|ঘুমাতে পারিনি|ঘুম ঘুম|ঘুম পাচ্ছে|ঘুমে চোখ|চোখ খুলে রাখতে|চোখ বন্ধ হয়ে|খাটুনি|আর পারছি না|শরীর চলছে না|\bklanto\b|\btired\b|\bghum pacche|\bchokh khule|😴)/u,
      /(?:ক্লান্ত|ঘুম পাচ্ছে|হাঁপিয়ে|টায়ার্ড|শরীর চলছে না|\bklanto\b|\bghum pacche|\btired\b)/u,
    ],
    anxious: [
      /(?:\btension\b|\bchinta\b|(?:bhoy|voy) (?:lagche|lagtese|pacchi|kortese)|\bnervous\b|\bstress\b)/u,
      /(?:উদ্বিগ্ন|চিন্তা লাগছে|চিন্তা হচ্ছে|ভয় করছে|ভয় ভয়|টেনশনে|দুশ্চিন্তায়|chinta hocche|tension e)/u,
      /(?:ভয় পাচ্ছি|ভয়ে আছি|ভয় লাগছে|টেনশন|দুশ্চিন্তা|চিন্তায় আছি|বুক ধড়ফড়|নার্ভাস|প্যারা|tension|bhoy|voy|nervous)/u,
      /(?:টেনশন|চিন্তা হচ্ছে|দুশ্চিন্তা|ভয় লাগছে|নার্ভাস|স্ট্রেস|tension|chinta|bhoy|voy)/u,
    ],
    lonely: [
      /(?:\beka\b|\bekla\b|keu (?:nai|nei)|\blonely\b)/u,
      /(?:একলা|কেউ বোঝে না|কেউ আমাকে বোঝে না|পাশে কেউ নেই|সঙ্গী নেই|কথা বলার মানুষ নেই)/u,
      /(?:কেউ পাশে নেই|কেউ নেই|কথা বলার নেই|কেউ খোঁজ নেয় না|খোঁজ নেয় না|কেউ কথা বলে না|কথা বলে না|একা একা|নিঃসঙ্গ|\beka\b|\bekla\b)/u,
      /(?:একা|নিঃসঙ্গ|কেউ নেই|\beka\b|\bekla\b|\bkeu nei)/u,
    ],
    happy: [
      /(?:\bkhushi\b|\bkhusi\b|\bhappy\b|\banondo\b|\bdarun\b|\bjoss?h?\b|moja lagche|valo lag(?:che|tese)(?! na))/u,
      /(?:মজা লাগছে|খুশিতে|খুব ভালো লাগছে|অনেক ভালো লাগছে|আলহামদুলিল্লাহ|ইয়েস|ইয়াহু|মন ভালো|valo lagche|bhalo lagche)/u,
      /(?:খুশি(?! না)|আনন্দ|দারুণ|জোস|প্রমোশন|বেতন পেলাম|পাস করেছি|পেয়ে গেছি|পেয়েছি!|happy|khushi|anondo|🥳|🎉)/u,
      /(?:খুশি(?! না)|আনন্দ|দারুণ লাগছে|খুব ভালো লাগছে|পেয়ে গেছি|পাস করেছি|khushi|darun lagche|anondo)/u,
    ],
    angry: [
      /(?:\bra+g\b|\bbirokto\b|\bmejaj\b|matha gorom|\bangry\b|osojjho|\bfaltu\b)/u,
      /(?:রাগে|ফালতু|বিরক্তিকর|অসহ্য|মেজাজ গরম|গা জ্বলে|চেতে|চেইতা|rege|osojho)/u,
      /(?:রাগ উঠছে|রাগ হচ্ছে|রাগ লাগছে|রেগে আছি|মেজাজ|বিরক্ত|মাথা গরম|rag|birokto|mejaj|😡)/u,
      /(?:রাগ|রেগে|বিরক্ত|মেজাজ খারাপ|মাথা গরম|rag|birokto|mejaj)/u,
    ],
    bored: [
      /(?:\bbore\b|\bboring\b|\bbored\b|kichu korar (?:nai|nei))/u,
      /(?:বোরড|সময় যাচ্ছে না|সময় কাটে না|bored|kichu korar nai)/u,
      /(?:বোর|বোরিং|একঘেয়ে|সময় কাটছে না|কিছু করার নেই|bore|boring)/u,
      /(?:বোর|বোরিং|একঘেয়ে|কিছু করার নেই|bore|boring)/u,
    ],
    'ask.who': [
      /(?:(?:tumi|tmi) ke\b|tomar nam ki|tmr nam ki)/u,
      /(?:তুমি আসলে কে|তোমার নিজের সম্পর্কে|নিজের সম্পর্কে বলো|তোমার পরিচয় দাও)/u,
      /(?:তুমি কে(?![\u0980-\u09ff])|তোমার নাম কী|তোমার নাম কি|তোমার পরিচয়|নিজের কথা বলো|\btumi ke\b|\btomar nam ki)/u,
    ],
    'ask.home': [
      /(?:(?:tumi|tmi) kothay thako|tomar (?:bari|basa) kothay|kon jaygay thako)/u,
      /(?:তুমি কোথায় থাকো|তোমার দেশের বাড়ি|tumi kothay thako|tomar bari kothay)/u,
      /(?:তুমি কোথায় থাকো|তোমার বাড়ি কোথায়|তুমি কোথাকার|তুমি কোথা থেকে|তোমার দেশ কোথায়|tumi kotha theke|kothay thako|tomar bari kothay)/u,
    ],
    'ask.job': [
      /(?:tumi ki kaj koro|tomar kaj ki|tomar job ki|ki job koro)/u,
      /(?:তুমি কী চাকরি|তুমি কি চাকরি|তোমার কাজ কী|tomar kaj ki|tumi ki kaj koro)/u,
      /(?:তুমি কী কাজ করো|তুমি কী করো\?|তোমার কাজ|তোমার চাকরি|তোমার পেশা|ki kaj koro|tomar kaj)/u,
    ],
    'ask.age': [
      /(?:tomar (?:boyos|boyosh|bayas) koto|tmr boyos)/u,
      /(?:তোমার বয়স কত|তুমি কত বড়|koto boro|tomar boyos)/u,
      /(?:তোমার বয়স|তুমি কত বছরের|tomar boyos|tomar boyosh)/u,
    ],
    'ask.likes': [
      /(?:tomar (?:shokh|shok|hobby) ki|tomar ki (?:valo|bhalo) lage)/u,
      /(?:তোমার শখ|তুমি কী করতে ভালোবাসো|korte bhalobasho|korte valobasho|tomar shokh)/u,
      /(?:তোমার শখ|তোমার কী ভালো লাগে|তোমার প্রিয় রং|তুমি কী পছন্দ করো|tomar shokh|tomar ki bhalo lage)/u,
    ],
    'ask.doing': [
      /(?:ki (?:korcho|korco|korteso|kortecho|koro ekhon|kortesen)|koi tumi)/u,
      /(?:কী করতেছ|কি করতেছ|কী করতেছো|কী করো এখন|এখন কী করো|ki korteso|ki kortecho|ki korcho|ki koro ekhon)/u,
      /(?:কী করছ|কি করছ|কী করছো|কি করো\?|ki korcho|ki koro\b|ki korchish)/u,
    ],
    'ask.howAreYou': [
      /(?:কী অবস্থা|কি অবস্থা|ki obostha|ki khobor|kemon (?:acho|aso|achen|asen)|kmn (?:acho|aso)|valo (?:acho|aso)\?|bhalo acho\?|din kemon gelo)/u,
      /(?:কী খবর|কি খবর|দিনটা কেমন|দিন কেমন|কেমন আছেন|কেমন চলে|ki khobor|kmn aso|kemon acho|kemon aso)/u,
      /(?:কেমন আছ|কেমন আছো|কেমন আছেন|কেমন চলছে|দিন কেমন গেল|তুমি কেমন|kemon acho|kemon aso|kmn acho)/u,
    ],
    'ask.time': [/(?:কয়টা বাজে|কটা বাজে|সময় কত|koyta baje|kotay baje)/u],
    'ask.plans': [
      /(?:কী প্ল্যান|কি প্ল্যান|ছুটিতে কী|কাল কী করবে|plan ki)/u,
      /(?:সপ্তাহান্তে|ছুটিতে|উইকেন্ডে|আজ রাতে কী|কাল কী করবে)/u,
    ],
    'ask.ate': [
      /(?:kheyecho|khaiso|khaicho|khaiso\?|ki khaila|ki kheyecho|khawa hoise|khawa hoyeche)/u,
      /(?:খাইছো|খাইছ|খেয়েছো|খেয়েছ|কী খেলে|কি খেলে|khaiso|khaicho|kheyecho)/u,
      /(?:খেয়েছ|খেয়েছো|খাওয়া হয়েছে|খাওয়া দাওয়া|kheyecho|khawa hoise|khawa daoa)/u,
    ],
    'ask.relationship': [
      /(?:তোমার কি (?:বয়ফ্রেন্ড|গার্লফ্রেন্ড)|tumi ki single|tomar ki gf|tomar ki bf)/u,
      /(?:তোমার কি (?:গার্লফ্রেন্ড|বয়ফ্রেন্ড|প্রেমিক|প্রেমিকা)|তুমি কি সিঙ্গেল|তুমি কি বিবাহিত)/u,
    ],
    'ask.food': [
      /(?:তুমি কী খেতে|tomar priyo khabar|কী খেতে পছন্দ করো)/u,
      /(?:তোমার প্রিয় খাবার|তুমি কী খেতে ভালোবাসো|তুমি রান্না)/u,
    ],
    'ask.music': [/(?:কী ধরনের গান|কী গান শোনো|কোন গান|tomar priyo gaan)/u, /(?:তোমার প্রিয় গান|কী গান শোনো)/u],
    'ask.pets': [/(?:তোমার কি কোনো পোষা|তোমার কি পোষা|তোমার পোষা)/u, /(?:তোমার কি (?:বিড়াল|কুকুর|পোষা))/u],
    'ask.family': [/(?:তোমার পরিবার|তোমার বাবা-মা|তোমার ভাইবোন)/u],
    'ask.bot': [
      /(?:tumi ki (?:robot|bot|ai|manush))/u,
      /(?:তুমি কি আসল মানুষ|tumi ki manush|tumi ki ai|tumi ki bot)/u,
      /(?:তুমি কি রোবট|তুমি কি মানুষ|তুমি কি এআই|tumi ki robot)/u,
    ],
    'ask.birthday': [/(?:তোমার জন্মদিন)/u],
    'ask.movies': [
      /(?:সিনেমা দেখতে ভালোবাসো|কোন সিনেমা|কী সিনেমা|priyo cinema|priyo movie)/u,
      /(?:তোমার প্রিয় (?:সিনেমা|মুভি|বই))/u,
    ],
    'ask.day': [
      /(?:সারাদিন (?:তোমার )?(?:কী|কীভাবে)|তুমি সারাদিন|কীভাবে কাটে|sara din ki|saradin ki)/u,
      /(?:সারাদিন কী করো|সারা দিন কী করো|তোমার দিন কীভাবে কাটে|sara din ki koro|saradin ki koro)/u,
    ],
    'recall.name': [
      /(?:amar (?:nam|naam) (?:ki|mone ache|mone ase))/u,
      /(?:আমার নাম কী ছিল|বলো তো আমার নাম|amar nam mone ache|amar nam ki)/u,
      /(?:আমার নাম কী|আমার নাম কি|আমার নাম মনে|আমার নামটা|amar nam ki|amar naam ki|amar nam mone)/u,
    ],
    'recall.age': [/(?:আমার বয়স কত মনে|আমার বয়স কত জানো)/u, /(?:আমার বয়স কত|amar boyos koto)/u],
    'recall.home': [
      /(?:ami kothay thaki)/u,
      /(?:আমি কোথায় থাকি|ami kothay thaki)/u,
      /(?:আমি কোথায় থাকি|ami kothay thaki)/u,
    ],
    'recall.hometown': [
      /(?:আমার গ্রামের বাড়ি কোথায়|আমার বাড়ি কোথায়)/u,
      /(?:আমার বাড়ি কোথায়|আমি কোথাকার|আমার দেশের বাড়ি|amar bari kothay)/u,
    ],
    'recall.job': [
      /(?:ami ki kaj kori|amar kaj ki|amar job ki)/u,
      /(?:আমি কী করি মনে|আমার পেশা|amar pesha|ami ki kaj kori)/u,
      /(?:আমি কী কাজ করি|আমি কি কাজ করি|আমার পেশা কী|আমার চাকরি|ami ki kaj kori)/u,
    ],
    'recall.pet': [
      /(?:আমার কী পোষা প্রাণী|আমার (?:কুকুর|বিড়াল|পাখি)(?:ের|টার)? নাম (?:কী|কি|মনে)|amar (?:kukur|biral|bilai)(?: ?er)? nam (?:ki|mone))/u,
      /(?:আমার (?:বিড়াল|কুকুর|পাখি)(?:ের|টার)? নাম (?:কী|কি)|amar (?:biral|kukur)(?:er)? nam ki)/u,
    ],
    'recall.family': [
      /(?:আমার (?:ভাই|বোন|মা|বাবা|আম্মু|আব্বু|ছেলে|মেয়ে|দাদি|নানি)(?:য়ের|ের|র)? নাম (?:কী|কি|মনে)|amar (?:ammu|abbu|vai|bhai|bon)(?: ?er|r)? nam ki)/u,
      /(?:আমার পরিবারের কথা|আমার পরিবারে কে|আমার ভাইবোনের কথা|আমার (?:বোন|ভাই|মা|বাবা|মেয়ে|ছেলে)(?:ের|য়ের|ের)? নাম (?:কী|কি|মনে))/u,
    ],
    'recall.partner': [
      /(?:আমার (?:বউ|স্বামী|স্ত্রী|বয়ফ্রেন্ড|গার্লফ্রেন্ড)(?:য়ের|ের|র)? নাম (?:কী|কি|মনে)|amar (?:gf|bf|bou)(?: ?er)? nam ki)/u,
      /(?:আমার (?:বয়ফ্রেন্ড|গার্লফ্রেন্ড|স্বামী|স্ত্রী|বউ)(?:ের|য়ের)? নাম)/u,
    ],
    'recall.like': [
      /(?:ami ki (?:ki )?pochondo kori|amar ki valo lage|amar favorite ki)/u,
      /(?:আমার প্রিয় (?:খাবার|রং|গান|খেলা) কী|আমার কী করতে ভালো লাগে|আমি কী করতে ভালোবাসি)/u,
      /(?:আমি কী কী পছন্দ|আমি কি কি পছন্দ|আমার কী ভালো লাগে|আমার শখ কী|আমার প্রিয় (?:রং|খাবার) কী|ami ki ki pochondo)/u,
    ],
    'recall.dislike': [/(?:আমি কী অপছন্দ|আমার কী অপছন্দ)/u, /(?:আমার কী অপছন্দ|আমি কী পছন্দ করি না|আমার কী ভালো লাগে না)/u],
    'recall.date': [
      /(?:আমার জন্মদিন কবে|amar jonmodin kobe)/u,
      /(?:আমার জন্মদিন কবে|আমার জন্মদিন মনে|amar jonmodin kobe)/u,
    ],
    'recall.situation': [/(?:আমি কী নিয়ে ব্যস্ত|আমি এখন কী নিয়ে)/u, /(?:আমি এখন কী নিয়ে|আমার এখন কী চলছে)/u],
    'recall.general': [
      /(?:amake mone (?:ache|ase)|amar (?:somporke|bepare) ki)/u,
      /(?:আমাকে চেনো|আমাকে মনে আছে|আমার সম্পর্কে কী কী|আমার ব্যাপারে|amar bepare|amar somporke)/u,
      /(?:আমাকে মনে আছে|আমার সম্পর্কে কী জানো|আমার ব্যাপারে কী জানো|amake mone ache)/u,
    ],
  },
  tells: {
    name: [new RegExp(`(?:আমার নাম|amar nam|amar naam) ${V}${E}`, 'u')],
    nickname: [
      new RegExp(`(?:সবাই আমাকে|বন্ধুরা আমাকে|বাসায় আমাকে) ${W} (?:ডাকে|বলে ডাকে)`, 'u'),
      new RegExp(`(?:আমার ডাকনাম|amar daknam) ${V}${E}`, 'u'),
      new RegExp(`(?:আমাকে|amake) ${V} (?:বলে )?(?:ডাকে|ডাকতে পারো|dake)`, 'u'),
      new RegExp(`(?:আমাকে|amake) ${V} (?:বলে|bole) (?:ডাকো|ডেকো|ডাকে|ডাকবে|dako|deko|dake)`, 'u'),
    ],
    age: [
      /(?:আমার বয়স|amar boyos|amar boyosh) (?<v>\d{1,2}|[\u0980-\u09ff]+?)(?: বছর| bochor|$)/u,
      /(?:আমি|ami) (?<v>\d{1,2}) (?:বছর|bochor)/u,
    ],
    home: [
      new RegExp(`(?:ami|ame) (?:ekhon )?${W} ?(?:e|te|y)? (?:thaki|thakchi|thaktesi|thakteci|thakitesi)`, 'u'),
      new RegExp(
        `(?:আমি|ami) (?:এখন )?${W}(?:য়|তে|ে|te|e)? (?:বাস করি|থাকতেছি|থাকতাছি|থাকি এখন|thaki ekhon|thakchi|thaktesi)`,
        'u',
      ),
      new RegExp(`(?:আমার বাসা|amar basa) ${V}(?:য়|তে|ে|te|e)?${E}`, 'u'),
      new RegExp(`${W}(?:য়|তে|ে) চলে (?:এসেছি|আসছি|গেছি)`, 'u'),
      new RegExp(`(?:আমি|ami)(?: এখন| ekhon)? ${V}(?:য়|তে|ে|te|e)? (?:থাকি|থাকছি|thaki)`, 'u'),
    ],
    hometown: [
      new RegExp(`amar (?:desh ?er |gramer )?bari ${W}${E}`, 'u'),
      new RegExp(`(?:আমি|ami) ${W}(?:য়|তে|ে)? (?:জন্মেছি|বড় হয়েছি|বড় হইছি)`, 'u'),
      new RegExp(`(?:আমি|ami) ${W}(?:র|ের|er)? (?:মানুষ|ছেলে|মেয়ে|manush|chele|meye)${E}`, 'u'),
      new RegExp(`${S}${W} (?:থেকে এসেছি|থেকে আসছি|theke esechi)`, 'u'),
      new RegExp(`(?:আমার (?:গ্রামের )?বাড়ি|আমার জন্ম|amar bari|amar jonmo) ${V}(?:য়|তে|ে)?${E}`, 'u'),
      new RegExp(`${S}${W} (?:থেকে|theke)${E}`, 'u'),
    ],
    job: [
      new RegExp(`(?:ami|ame) (?:ekjon |akjon )?${W} (?:hishebe kaj kori|er kaj kori)`, 'u'),
      new RegExp(`(?:আমি|ami) ${V} (?:হিসেবে|hishebe) (?:কাজ|চাকরি)`, 'u'),
      new RegExp(`(?:আমি|ami) ${V}(?:র|ের)? (?:চাকরি|কাজ) (?:করি|kori)`, 'u'),
      new RegExp(`(?:${B}আমি (?:একজন|পেশায়)|ami ekjon) ${V}${E}`, 'u'),
    ],
    pet: [
      new RegExp(
        `(?:amar|amr) (?:ekta |akta )?(?:biral|bilai|kukur|pakhi|khorgosh)(?: ?er| ?ta| ?tar)? (?:nam|naam) ${W}`,
        'u',
      ),
      new RegExp(`${W} নামে (?:একটা |আমার )(?:বিড়াল|কুকুর|পাখি|খরগোশ|টিয়া)`, 'u'),
      new RegExp(`(?:বিড়াল|কুকুর|পাখি|টিয়া|খরগোশ|biral|kukur)(?:ের|টার|er)? (?:নাম|nam) ${V}${E}`, 'u'),
      new RegExp(`(?:আছে|ache), (?:নাম|nam) ${V}${E}`, 'u'),
    ],
    family: [
      new RegExp(`(?:amar|amr) (?:bon|bhai|vai|ammu|abbu|maa|baba|meye|chele)(?: ?er|r)? (?:nam|naam) ${W}`, 'u'),
      new RegExp(`${W} নামে (?:একটা |আমার )(?:বোন|ভাই|ছেলে|মেয়ে)`, 'u'),
      new RegExp(`(?:বোন|ভাই|মা|বাবা|মেয়ে|ছেলে|দাদি|নানি|bon|bhai)(?:ের|য়ের|র|er)? (?:নাম|nam) ${V}${E}`, 'u'),
    ],
    partner: [
      new RegExp(`(?:amar|amr) (?:bf|gf|bou|husband|wife|jamai)(?: ?er|r)? (?:nam|naam) ${W}`, 'u'),
      new RegExp(`(?:বয়ফ্রেন্ড|গার্লফ্রেন্ড|স্বামী|স্ত্রী|বউ|boyfriend|girlfriend)(?:ের|এর|er)? (?:নাম|nam) ${V}${E}`, 'u'),
    ],
    like: [
      new RegExp(
        `(?:amar|amr) ${V} (?:onek |khub )?(?:valo lage|bhallage|bhalo lage|pochondo|favorite|favourite)(?! na)`,
        'u',
      ),
      new RegExp(`(?:ami|ame) ${V} (?:onek |khub )?(?:pochondo kori|posondo kori|bhalobashi|valobashi)(?! na)`, 'u'),
      new RegExp(`(?:আমার|amar) ${V} (?:খুব |অনেক )?(?:প্রিয়|priyo)${E}`, 'u'),
      new RegExp(`(?:আমি|ami) ${V}(?:র|ের)? (?:ভক্ত|fan)${E}`, 'u'),
      new RegExp(`(?:আমার পছন্দ|amar pochondo) ${V}${E}`, 'u'),
      new RegExp(`(?:আমার|amar) ${V} (?:ভালো লাগে|খুব ভালো লাগে|bhalo lage|valo lage)`, 'u'),
      new RegExp(`(?:আমি|ami) ${V} (?:ভালোবাসি|পছন্দ করি|খুব পছন্দ করি|bhalobashi|pochondo kori)`, 'u'),
      new RegExp(`(?:আমার প্রিয় [\\u0980-\\u09ff]+|আমার শখ) ${V}${E}`, 'u'),
    ],
    dislike: [
      new RegExp(`(?:amar|amr) ${V} (?:ekdom |ekdomi )?(?:valo lage na|bhalo lage na|pochondo na|shojjo hoy na)`, 'u'),
      new RegExp(`(?:ami|ame) ${V} (?:ekdom )?(?:pochondo kori na|posondo kori na|ghrina kori)`, 'u'),
      new RegExp(`(?:আমার|amar) ${V} (?:একদম |মোটেও )?(?:অপছন্দ|পছন্দ না|সহ্য হয় না|ঘেন্না লাগে)`, 'u'),
      new RegExp(`(?:আমার|amar) ${V} (?:ভালো লাগে না|একদম ভালো লাগে না|bhalo lage na|valo lage na)`, 'u'),
      new RegExp(`(?:আমি|ami) ${V} (?:(?:একদম )?পছন্দ করি না|ঘৃণা করি|সহ্য করতে পারি না|pochondo kori na)`, 'u'),
    ],
    situation: [
      /(?:আমি|ami)(?: এখন)? (?<v>[\u0980-\u09ff ]{2,30}?(?:খুঁজছি|খুঁজতেছি|প্রস্তুতি নিচ্ছি|প্রস্তুতি|বেকার|অসুস্থ)|khujchi)/u,
    ],
    gender: [/(?:আমি|ami) (?:একটা |একজন )?(?<v>মেয়ে|ছেলে|meye|chele)(?![\u0980-\u09ff])/u],
    date: [/(?:জন্মদিন|বিবাহবার্ষিকী|jonmodin) (?<v>\d{1,2} ?[\u0980-\u09ff]+|[\u0980-\u09ff]+ মাসের \d{1,2}|আজ|কাল)/u],
  },
};
