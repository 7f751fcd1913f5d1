import type { Cues } from './types.js';

/** Bengali words have no \b: a value is a run of Bengali or Latin words. */
const V = '(?<v>[\\u0980-\\u09ff\\p{L}\\p{N}]+(?: [\\u0980-\\u09ff\\p{L}\\p{N}]+){0,2}?)';
const B = '(?<![\\u0980-\\u09ff])';
const E = '(?![\\u0980-\\u09ff])';

/** Bengali in its own script and in Latin letters. */
export const bn: Cues = {
  intents: {
    greeting: [
      /^(?:হাই|হ্যালো|হেলো|নমস্কার|আসসালামু|সালাম|শুভ সকাল|শুভ সন্ধ্যা|শুভ দুপুর|hi|hello|salam|assalamu|nomoskar|adab)/u,
    ],
    goodbye: [
      /(?:(?<![\u0980-\u09ff])বাই(?![\u0980-\u09ff])|বিদায়|শুভ রাত্রি|পরে কথা হবে|কাল কথা হবে|(?<![\u0980-\u09ff])আসি(?![\u0980-\u09ff])|ঘুমাতে গেলাম|ঘুমাতে যাচ্ছি|আল্লাহ হাফেজ|খোদা হাফেজ|টাটা|\bbye\b|pore kotha hobe|shubho ratri|allah hafez|ghumate gelam|tata)/u,
    ],
    thanks: [/(?:ধন্যবাদ|থ্যাংকস|থ্যাঙ্কস|থ্যাংক ইউ|শুকরিয়া|dhonnobad|dhonyobad|thanks|thank you)/u],
    filler: [
      /^(?:আচ্ছা|ঠিক আছে|ওকে|হুম+|হ্যাঁ|হুঁ|বুঝলাম|বুঝেছি|ও আচ্ছা|তাই নাকি|ঠিক|accha|acha|thik ache|ok|okay|hmm+|ha|haan)[।.!?~\s]*$/u,
    ],
    laugh: [/^(?:হা)+|^(?:হি)+|^(?:হে)+|^(?:ha)+h?$|^lol$|😂|🤣/u],
    joke: [/(?:জোক|কৌতুক|হাসাও|হাসির|মজার কিছু|joke|hashao)/u],
    affection: [
      /(?:তোমাকে ভালোবাসি|ভালোবাসি তোমাকে|তোমাকে মিস করছি|তোমার কথা মনে পড়ছে|তুমি খুব ভালো|তুমি অনেক ভালো|তোমার সাথে কথা বলতে ভালো লাগে|tomake bhalobashi|tomake valobashi|miss korchi|tumi khub bhalo)/u,
    ],
    correct: [
      /^(?:আসলে|না না|ভুল বলেছি|মজা করছিলাম|asole|ashole|na na|bhul bolechi|vul bolechi)/u,
      /(?:ভুল বলেছি|মজা করছিলাম|bhul bolechi)/u,
    ],
    sad: [
      /(?:মন খারাপ|মনটা খারাপ|দুঃখ(?!িত)|কষ্ট|কান্না|কাঁদছি|ভালো লাগছে না|ভালো নেই|ভেঙে পড়েছি|mon kharap|valo nei|bhalo nei|kosto|kanna)/u,
    ],
    tired: [/(?:ক্লান্ত|ঘুম পাচ্ছে|হাঁপিয়ে|টায়ার্ড|শরীর চলছে না|klanto|ghum pacche|tired)/u],
    anxious: [/(?:টেনশন|চিন্তা হচ্ছে|দুশ্চিন্তা|ভয় লাগছে|নার্ভাস|স্ট্রেস|tension|chinta|bhoy|voy)/u],
    lonely: [/(?:একা|নিঃসঙ্গ|কেউ নেই|eka|ekla|keu nei)/u],
    happy: [/(?:খুশি(?! না)|আনন্দ|দারুণ লাগছে|খুব ভালো লাগছে|পেয়ে গেছি|পাস করেছি|khushi|darun lagche|anondo)/u],
    angry: [/(?:রাগ|রেগে|বিরক্ত|মেজাজ খারাপ|মাথা গরম|rag|birokto|mejaj)/u],
    bored: [/(?:বোর|বোরিং|একঘেয়ে|কিছু করার নেই|bore|boring)/u],
    'ask.who': [/(?:তুমি কে|তোমার নাম কী|তোমার নাম কি|তোমার পরিচয়|নিজের কথা বলো|tumi ke|tomar nam ki)/u],
    'ask.home': [
      /(?:তুমি কোথায় থাকো|তোমার বাড়ি কোথায়|তুমি কোথাকার|তুমি কোথা থেকে|তোমার দেশ কোথায়|tumi kotha theke|kothay thako|tomar bari kothay)/u,
    ],
    'ask.job': [/(?:তুমি কী কাজ করো|তুমি কী করো\?|তোমার কাজ|তোমার চাকরি|তোমার পেশা|ki kaj koro|tomar kaj)/u],
    'ask.age': [/(?:তোমার বয়স|তুমি কত বছরের|tomar boyos|tomar boyosh)/u],
    'ask.likes': [/(?:তোমার শখ|তোমার কী ভালো লাগে|তোমার প্রিয় রং|তুমি কী পছন্দ করো|tomar shokh|tomar ki bhalo lage)/u],
    'ask.doing': [/(?:কী করছ|কি করছ|কী করছো|কি করো\?|ki korcho|ki koro\b|ki korchish)/u],
    'ask.howAreYou': [/(?:কেমন আছ|কেমন আছো|কেমন আছেন|কেমন চলছে|দিন কেমন গেল|তুমি কেমন|kemon acho|kemon aso|kmn acho)/u],
    'ask.time': [/(?:কয়টা বাজে|কটা বাজে|সময় কত|koyta baje|kotay baje)/u],
    'ask.plans': [/(?:সপ্তাহান্তে|ছুটিতে|উইকেন্ডে|আজ রাতে কী|কাল কী করবে)/u],
    'ask.ate': [/(?:খেয়েছ|খেয়েছো|খাওয়া হয়েছে|খাওয়া দাওয়া|kheyecho|khawa hoise|khawa daoa)/u],
    'ask.relationship': [/(?:তোমার কি (?:গার্লফ্রেন্ড|বয়ফ্রেন্ড|প্রেমিক|প্রেমিকা)|তুমি কি সিঙ্গেল|তুমি কি বিবাহিত)/u],
    'ask.food': [/(?:তোমার প্রিয় খাবার|তুমি কী খেতে ভালোবাসো|তুমি রান্না)/u],
    'ask.music': [/(?:তোমার প্রিয় গান|কী গান শোনো)/u],
    'ask.pets': [/(?:তোমার কি (?:বিড়াল|কুকুর|পোষা))/u],
    'ask.family': [/(?:তোমার পরিবার|তোমার বাবা-মা|তোমার ভাইবোন)/u],
    'ask.bot': [/(?:তুমি কি রোবট|তুমি কি মানুষ|তুমি কি এআই|tumi ki robot)/u],
    'ask.birthday': [/(?:তোমার জন্মদিন)/u],
    'ask.movies': [/(?:তোমার প্রিয় (?:সিনেমা|মুভি|বই))/u],
    'ask.day': [/(?:সারাদিন কী করো|সারা দিন কী করো|তোমার দিন কীভাবে কাটে|sara din ki koro|saradin ki koro)/u],
    'recall.name': [/(?:আমার নাম কী|আমার নাম কি|আমার নাম মনে|আমার নামটা|amar nam ki|amar naam ki|amar nam mone)/u],
    'recall.age': [/(?:আমার বয়স কত|amar boyos koto)/u],
    'recall.home': [/(?:আমি কোথায় থাকি|ami kothay thaki)/u],
    'recall.hometown': [/(?:আমার বাড়ি কোথায়|আমি কোথাকার|আমার দেশের বাড়ি|amar bari kothay)/u],
    'recall.job': [/(?:আমি কী কাজ করি|আমি কি কাজ করি|আমার পেশা কী|আমার চাকরি|ami ki kaj kori)/u],
    'recall.pet': [/(?:আমার (?:বিড়াল|কুকুর|পাখি)(?:ের|টার)? নাম (?:কী|কি)|amar (?:biral|kukur)(?:er)? nam ki)/u],
    'recall.family': [
      /(?:আমার পরিবারের কথা|আমার পরিবারে কে|আমার ভাইবোনের কথা|আমার (?:বোন|ভাই|মা|বাবা|মেয়ে|ছেলে)(?:ের|য়ের|ের)? নাম (?:কী|কি|মনে))/u,
    ],
    'recall.partner': [/(?:আমার (?:বয়ফ্রেন্ড|গার্লফ্রেন্ড|স্বামী|স্ত্রী|বউ)(?:ের|য়ের)? নাম)/u],
    'recall.like': [
      /(?:আমি কী কী পছন্দ|আমি কি কি পছন্দ|আমার কী ভালো লাগে|আমার শখ কী|আমার প্রিয় (?:রং|খাবার) কী|ami ki ki pochondo)/u,
    ],
    'recall.dislike': [/(?:আমার কী অপছন্দ|আমি কী পছন্দ করি না|আমার কী ভালো লাগে না)/u],
    'recall.date': [/(?:আমার জন্মদিন কবে|আমার জন্মদিন মনে|amar jonmodin kobe)/u],
    'recall.situation': [/(?:আমি এখন কী নিয়ে|আমার এখন কী চলছে)/u],
    'recall.general': [/(?:আমাকে মনে আছে|আমার সম্পর্কে কী জানো|আমার ব্যাপারে কী জানো|amake mone ache)/u],
  },
  tells: {
    name: [new RegExp(`(?:আমার নাম|amar nam|amar naam) ${V}${E}`, 'u')],
    nickname: [new RegExp(`(?:আমাকে|amake) ${V} (?:বলে|bole) (?:ডাকো|ডেকো|ডাকে|ডাকবে|dako|deko|dake)`, 'u')],
    age: [
      /(?:আমার বয়স|amar boyos|amar boyosh) (?<v>\d{1,2}|[\u0980-\u09ff]+?)(?: বছর| bochor|$)/u,
      /(?:আমি|ami) (?<v>\d{1,2}) (?:বছর|bochor)/u,
    ],
    home: [new RegExp(`(?:আমি|ami)(?: এখন| ekhon)? ${V}(?:য়|তে|ে|te|e)? (?:থাকি|থাকছি|thaki)`, 'u')],
    hometown: [
      new RegExp(`(?:আমার (?:গ্রামের )?বাড়ি|আমার জন্ম|amar bari|amar jonmo) ${V}(?:য়|তে|ে)?${E}`, 'u'),
      new RegExp(`${V} (?:থেকে|theke)${E}`, 'u'),
    ],
    job: [new RegExp(`(?:${B}আমি (?:একজন|পেশায়)|ami ekjon) ${V}${E}`, 'u')],
    pet: [
      new RegExp(`(?:বিড়াল|কুকুর|পাখি|টিয়া|খরগোশ|biral|kukur)(?:ের|টার|er)? (?:নাম|nam) ${V}${E}`, 'u'),
      new RegExp(`(?:আছে|ache), (?:নাম|nam) ${V}${E}`, 'u'),
    ],
    family: [new RegExp(`(?:বোন|ভাই|মা|বাবা|মেয়ে|ছেলে|দাদি|নানি|bon|bhai)(?:ের|য়ের|র|er)? (?:নাম|nam) ${V}${E}`, 'u')],
    partner: [
      new RegExp(`(?:বয়ফ্রেন্ড|গার্লফ্রেন্ড|স্বামী|স্ত্রী|বউ|boyfriend|girlfriend)(?:ের|এর|er)? (?:নাম|nam) ${V}${E}`, 'u'),
    ],
    like: [
      new RegExp(`(?:আমার|amar) ${V} (?:ভালো লাগে|খুব ভালো লাগে|bhalo lage|valo lage)`, 'u'),
      new RegExp(`(?:আমি|ami) ${V} (?:ভালোবাসি|পছন্দ করি|খুব পছন্দ করি|bhalobashi|pochondo kori)`, 'u'),
      new RegExp(`(?:আমার প্রিয় [\\u0980-\\u09ff]+|আমার শখ) ${V}${E}`, 'u'),
    ],
    dislike: [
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
