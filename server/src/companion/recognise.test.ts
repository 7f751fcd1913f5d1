import { describe, expect, it } from 'vitest';
import { numberOf, recognise, recogniseStored } from './recognise.js';

/** Wednesday 23 December 2026, 16:00 in Shanghai. */
const NOW = Date.UTC(2026, 11, 23, 8, 0) / 1000;
const ZONE = 'Asia/Shanghai';
const at = (iso: string) => Date.parse(iso) / 1000;

describe('facts', () => {
  it.each([
    ['Call me Ming', { kind: 'nickname', value: 'Ming' }],
    ['my name is Sara Lee.', { kind: 'name', value: 'Sara Lee' }],
    ['以后叫我小明吧', { kind: 'nickname', value: '小明' }],
    ['我叫阿明', { kind: 'name', value: '阿明' }],
    ['আমার নাম রাহুল', { kind: 'name', value: 'রাহুল' }],
    ['panggil aku Siti', { kind: 'nickname', value: 'Siti' }],
    ['I really love hiking!', { kind: 'like', value: 'hiking' }],
    ['我超喜欢打羽毛球', { kind: 'like', value: '打羽毛球' }],
    ['আমার গান শুনতে ভালো লাগে', { kind: 'like', value: 'গান শুনতে' }],
    ['saya minat fotografi', { kind: 'like', value: 'fotografi' }],
    ["I can't stand coriander", { kind: 'dislike', value: 'coriander' }],
    ['我讨厌香菜', { kind: 'dislike', value: '香菜' }],
    ['আমার বেগুন ভালো লাগে না', { kind: 'dislike', value: 'বেগুন' }],
    ['saya benci durian', { kind: 'dislike', value: 'durian' }],
    ["I don't like cats anymore", { kind: 'dislike', value: 'cats' }],
    ['saya tak suka kucing lagi', { kind: 'dislike', value: 'kucing' }],
    ["I'm a nurse", { kind: 'job', value: 'nurse' }],
    ['我是一名老師', { kind: 'job', value: '老師' }],
    ['My birthday is on 12th of August', { kind: 'date', subject: 'birthday', value: '08-12' }],
    ['我的生日是十二月二十五日', { kind: 'date', subject: 'birthday', value: '12-25' }],
    ['আমার জন্মদিন ১২ আগস্ট', { kind: 'date', subject: 'birthday', value: '08-12' }],
    ['hari jadi saya 12 Ogos', { kind: 'date', subject: 'birthday', value: '08-12' }],
    ["I'm 22 years old", { kind: 'age', value: '22' }],
    ['my birthday is on the 5th of May', { kind: 'date', subject: 'birthday', value: '05-05' }],
    ['my bday is 5 may', { kind: 'date', subject: 'birthday', value: '05-05' }],
    ['আমার জন্মদিন মে মাসের ৫ তারিখে', { kind: 'date', subject: 'birthday', value: '05-05' }],
    // 16:00 on 23 December in Shanghai
    ['today is my birthday!', { kind: 'date', subject: 'birthday', value: '12-23' }],
    ['明天是我生日', { kind: 'date', subject: 'birthday', value: '12-24' }],
    ['আজ আমার জন্মদিন', { kind: 'date', subject: 'birthday', value: '12-23' }],
    ['hari ini hari jadi saya', { kind: 'date', subject: 'birthday', value: '12-23' }],
    ['我今年二十岁', { kind: 'age', value: '20' }],
  ])('"%s"', (text, fact) => {
    expect(recognise(text, NOW, ZONE).facts).toContainEqual(fact);
  });

  it('takes a name and a list of hobbies out of one sentence', () => {
    const { facts } = recognise('Hi! My name is Mia and I love cats and rainy afternoons.', NOW, ZONE);
    expect(facts).toEqual(
      expect.arrayContaining([
        { kind: 'name', value: 'Mia' },
        { kind: 'like', value: 'cats' },
        { kind: 'like', value: 'rainy afternoons' },
      ]),
    );
    expect(facts.filter((fact) => fact.kind === 'name' || fact.kind === 'nickname')).toHaveLength(1);
  });

  // a name followed by the rest of its sentence is just the name, in every language
  it.each([
    ['My name is Mia and I study biology', 'Mia'],
    ['call me Mia please', 'Mia'],
    ['my name is mia now', 'Mia'],
    ['my name is Mary Jane', 'Mary Jane'],
    ["my name's Leo, what's yours?", 'Leo'],
    ['我叫小明和你聊聊', '小明'],
    ['我叫小明今年二十岁', '小明'],
    ['我叫李华我是学生', '李华'],
    ['我叫小明跟你說一下', '小明'],
    ['我叫Mia', 'Mia'],
    ['আমার নাম রিয়া আর আমি ছাত্রী', 'রিয়া'],
    ['Nama saya Aina dan saya pelajar', 'Aina'],
    ['panggil aku Siti ya', 'Siti'],
    ['Nama saya Nur Aina', 'Nur Aina'],
    ['nama saya Hafiz dan saya suka futsal', 'Hafiz'],
    ["Hi, I'm Tom!", 'Tom'],
    ["I'm Tom and I'm 20", 'Tom'],
    ['I am Alex.', 'Alex'],
    ['你好，我是小美', '小美'],
    ['哈喽我是阿杰～', '阿杰'],
    ['Hai! Saya Aina', 'Aina'],
    ['হাই! আমি রিয়া', 'রিয়া'],
  ])('"%s" is called %s', (text, value) => {
    const names = recognise(text, NOW, ZONE).facts.filter((fact) => fact.kind === 'name' || fact.kind === 'nickname');
    expect(names.map((fact) => fact.value)).toEqual([value]);
  });

  it.each([
    ['I like to read and swim', ['reading', 'swimming']],
    ['I like to read and cats', ['reading', 'cats']],
    ['i love to dance', ['dancing']],
    ['I like to visit museums', ['visiting museums']],
    ['আমি নার্স আর আমি রান্না করতে ভালোবাসি', ['রান্না করতে']],
    ['I love cats and rainy days', ['cats', 'rainy days']],
    ['I like pizza but not pineapple', ['pizza']],
    ['I enjoy cooking when I have time', ['cooking']],
    ['我喜欢猫我是学生', ['猫']],
    ['我喜欢披萨但是不喜欢菠萝', ['披萨']],
    ["I'm into k-pop lately", ['k-pop']],
    ['I love my job', []],
    ['我喜欢我的猫', []],
    ['saya suka kucing saya', []],
  ])('"%s" likes %j, said so that it fits in a sentence', (text, hobbies) => {
    const liked = recognise(text, NOW, ZONE).facts.flatMap((fact) => (fact.kind === 'like' ? [fact.value] : []));
    expect(liked).toEqual(hobbies);
  });

  it.each([
    ['my mum is visiting this weekend', []],
    ['saw a really cute dog at the park', []],
    ['mak aku masak rendang harini', []],
    ['I have a sister', [{ kind: 'family', subject: 'sister', value: '' }]],
    ['aku ada abang', [{ kind: 'family', subject: 'brother', value: '' }]],
    ['we have a cat', [{ kind: 'pet', subject: 'cat', value: '' }]],
    ['my gf is mad at me', [{ kind: 'partner', subject: 'girlfriend', value: '' }]],
    // someone else's
    ['my neighbour just got a rabbit', []],
    ['kawan aku ada kucing', []],
    ['I just got a rabbit', [{ kind: 'pet', subject: 'rabbit', value: '' }]],
    ['still single haha', [{ kind: 'partner', value: '', negative: true }]],
    ['aku bujang lagi', [{ kind: 'partner', value: '', negative: true }]],
  ])('"%s" tells of the relatives, pets and partners %j', (text, facts) => {
    const told = recognise(text, NOW, ZONE).facts.filter((fact) => ['family', 'pet', 'partner'].includes(fact.kind));
    expect(told).toEqual(facts);
  });

  it.each([
    ['saya bekerja sebagai jurutera di Petronas', 'jurutera'],
    ["I'm a nurse at the city hospital", 'nurse'],
    ['aku kerja kilang', 'kilang'],
    ['sy nurse kat hospital besar', 'nurse'],
  ])('"%s" works as %s, not where', (text, value) => {
    const jobs = recognise(text, NOW, ZONE).facts.filter((fact) => fact.kind === 'job');
    expect(jobs).toEqual([{ kind: 'job', value }]);
  });

  it.each([
    ['not a huge fan of rain', { kind: 'dislike', value: 'rain' }],
    ['going through a rough patch rn', { kind: 'situation', value: 'going through a rough patch' }],
    ['I work in a bakery as a baker', { kind: 'job', value: 'baker' }],
    // "পুর" ends in its own র; the ending of "in" goes, and "very" is no part of the thing
    ['আমি দিনাজপুরে থাকি', { kind: 'home', value: 'দিনাজপুর' }],
    ['আমি কফি খুব ভালোবাসি', { kind: 'like', value: 'কফি' }],
  ])('"%s" tells %j, cut where its words say', (text, fact) => {
    expect(recognise(text, NOW, ZONE).facts).toEqual([fact]);
  });

  // the second clause's words do not drown what the first one tells
  it.each([
    ['叫我阿杰就行，我平时喜欢打篮球', '阿杰', '打篮球'],
    ['call me Jojo, i love dancing', 'Jojo', 'dancing'],
    ['panggil aku Mira, aku suka menjahit', 'Mira', 'menjahit'],
  ])('"%s" tells the nickname %s and the like %s', (text, nickname, like) => {
    expect(recognise(text, NOW, ZONE).facts).toEqual([
      { kind: 'nickname', value: nickname },
      { kind: 'like', value: like },
    ]);
  });

  it.each(['ye ke', 'oh camtu', 'betul jugak'])('"%s" only nods', (text) => {
    const read = recognise(text, NOW, ZONE);
    expect({ filler: read.filler, joke: read.joke, facts: read.facts }).toEqual({
      filler: true,
      joke: false,
      facts: [],
    });
  });

  // a word of one language is not read inside a longer word of another: "der" in "welder", "mua" in "Muar",
  // "eka" in "sekarang", "hi" in "hiking", "tired" in "retired", "tumi ke" in "tumi kemon"
  it.each([
    [
      "I'm a welder",
      {
        feelings: [],
        greeting: false,
        affection: false,
        personaQuestions: [],
        facts: [{ kind: 'job', value: 'welder' }],
      },
    ],
    [
      'sy membesar kat Muar',
      {
        feelings: [],
        greeting: false,
        affection: false,
        personaQuestions: [],
        facts: [{ kind: 'hometown', value: 'Muar' }],
      },
    ],
    [
      'sekarang pukul berapa?',
      { feelings: [], greeting: false, affection: false, personaQuestions: ['time'], facts: [] },
    ],
    [
      'hiking is my thing',
      {
        feelings: [],
        greeting: false,
        affection: false,
        personaQuestions: [],
        facts: [{ kind: 'like', value: 'hiking' }],
      },
    ],
    [
      'tumi kemon aso?',
      { feelings: [], greeting: false, affection: false, personaQuestions: ['howAreYou'], facts: [] },
    ],
    [
      "I'm a retired teacher",
      {
        feelings: [],
        greeting: false,
        affection: false,
        personaQuestions: [],
        facts: [{ kind: 'job', value: 'retired teacher' }],
      },
    ],
  ])('"%s" is read as its own words', (text, reading) => {
    const read = recognise(text, NOW, ZONE);
    expect({
      feelings: read.feelings,
      greeting: read.greeting,
      affection: read.affection,
      personaQuestions: read.personaQuestions,
      facts: read.facts,
    }).toEqual(reading);
  });

  it('hears no joke in the Malay "pun"', () => {
    const read = recognise('saya takde anjing pun', NOW, ZONE);
    expect({ joke: read.joke, facts: read.facts }).toEqual({
      joke: false,
      facts: [{ kind: 'pet', subject: 'dog', value: '', negative: true }],
    });
  });

  it.each(['i used to be a nurse', 'dulu saya jururawat', '我以前是老师'])(
    '"%s" tells a job of the past, not the job',
    (text) => {
      expect(recognise(text, NOW, ZONE).facts.filter((fact) => fact.kind === 'job')).toEqual([]);
    },
  );

  it.each([
    ["i'm a teacher, wbu", 'job'],
    ['i love baking hbu?', 'likes'],
    ['saya pelajar, awak pula', 'job'],
  ])('"%s" hands the question back: it asks about %s', (text, question) => {
    expect(recognise(text, NOW, ZONE).personaQuestions).toEqual([question]);
  });

  it.each([
    ["I'm Tom and I'm 20", 20],
    ["I'm 20.", 20],
    ["I'm 20 minutes late", null],
  ])('"%s" is %s years old', (text, years) => {
    const age = recognise(text, NOW, ZONE).facts.find((fact) => fact.kind === 'age');
    expect(age ?? null).toEqual(years === null ? null : { kind: 'age', value: String(years) });
  });

  it.each([
    'I really like talking to you',
    '我喜欢和你聊天',
    'আমি তোমার সাথে কথা বলতে ভালোবাসি',
    'saya suka sembang dengan awak',
  ])('"%s" is said to the persona, not a hobby', (text) => {
    const recognised = recognise(text, NOW, ZONE);
    expect(recognised.affection).toBe(true);
    expect(recognised.facts).toEqual([]);
  });

  it.each([
    ['a question about the name', "what's my name?"],
    ['a question in Chinese', '我叫什么名字？'],
    ['a wake-up call', '明天叫我起床'],
    ['a feeling for the persona', 'I love you'],
    ['a dislike in Malay', 'saya tak suka hujan'],
    ['a capitalised feeling', "I'm Fine"],
    ['a call later', 'call me later'],
    ['a call tomorrow', 'call me tomorrow'],
    ['a call any time', 'you can call me anytime'],
    ['a denied name', 'my name is not Tom'],
    ['a Malay call later', 'panggil saya nanti'],
    ['ordered takeaway', '我叫了外卖'],
    ['a taxi', '我叫车了'],
    ['waking someone', '我叫醒你'],
    ['a lower-case word after "I\'m"', "I'm tired"],
    ['a Chinese "I mean"', '我是说真的'],
    ['a nationality', '我是中国人'],
    ['a role', '我是新手'],
    ['a capitalised Malay feeling', 'saya Penat'],
    ['a Bengali feeling after a greeting', 'হাই, আমি ক্লান্ত'],
  ])('no nickname or hobby from %s', (_name, text) => {
    const kinds = recognise(text, NOW, ZONE).facts.map((fact) => fact.kind);
    expect(kinds).not.toContain('name');
    expect(kinds).not.toContain('nickname');
    expect(kinds).not.toContain('like');
  });
});

describe('plans', () => {
  it.each([
    ['remind me at 8pm to call mum', '2026-12-23T12:00:00Z', 'call mum'],
    // at 16:00 a bare nine is tonight's
    ['remind me at 9 to stretch', '2026-12-23T13:00:00Z', 'stretch'],
    ['remind me in 10 minutes to turn off the oven', '2026-12-23T08:10:00Z', 'turn off the oven'],
    ['今晚8点提醒我追剧', '2026-12-23T12:00:00Z', '追剧'],
    ['后天下午三点半提醒我取快递', '2026-12-25T07:30:00Z', '取快递'],
    ['半小时后提醒我关火', '2026-12-23T08:30:00Z', '关火'],
    ['আজ রাত ৯টায় মনে করিয়ে দিও', '2026-12-23T13:00:00Z', ''],
    ['ingatkan saya lusa jam 10 pagi', '2026-12-25T02:00:00Z', ''],
    ['remind me at 9pm to take my pills', '2026-12-23T13:00:00Z', 'take your pills'],
    ['明天9点提醒我给我妈打电话', '2026-12-24T01:00:00Z', '给你妈打电话'],
    ['ingatkan saya pukul 9 malam ni untuk makan ubat', '2026-12-23T13:00:00Z', 'makan ubat'],
    ['remind me at noon to eat', '2026-12-24T04:00:00Z', 'eat'],
    ['remind me at midnight', '2026-12-23T16:00:00Z', ''],
    ['remind me this evening to call dad', '2026-12-23T12:00:00Z', 'call dad'],
    ['remind me at 7.30pm', '2026-12-23T11:30:00Z', ''],
    ['晚上十二点提醒我', '2026-12-23T16:00:00Z', ''],
    ['明晚12点提醒我', '2026-12-24T16:00:00Z', ''],
    ['remind me in 1 hour 30 minutes to stretch', '2026-12-23T09:30:00Z', 'stretch'],
    ['remind me at 12pm', '2026-12-24T04:00:00Z', ''],
    ['两个小时后提醒我休息一下', '2026-12-23T10:00:00Z', '休息'],
    ['আগামীকাল সকাল ৭টায় দৌড়াতে যেতে মনে করিয়ে দিও', '2026-12-23T23:00:00Z', 'দৌড়াতে যেতে'],
    ['call me Bob and remind me at 9 to run', '2026-12-23T13:00:00Z', 'run'],
    ['Hi, remind me tomorrow at 9 to call mum', '2026-12-24T01:00:00Z', 'call mum'],
    ['我好累，明天早上9点提醒我给妈妈打电话', '2026-12-24T01:00:00Z', '给妈妈打电话'],
  ])('"%s" is due at %s', (text, iso, subject) => {
    expect(recognise(text, NOW, ZONE).plans).toEqual([{ kind: 'reminder', dueAtUnix: at(iso), subject }]);
  });

  it.each([
    ['I have an interview tomorrow at 3pm', 'interview', '2026-12-24T09:00:00Z'],
    ['下周一要开会', 'meeting', '2026-12-28T12:00:00Z'],
    ['আগামীকাল আমার পরীক্ষা', 'exam', '2026-12-24T12:00:00Z'],
    ['Saya ada temu duga hari Isnin', 'interview', '2026-12-28T12:00:00Z'],
    ['I have a test tomorrow', 'exam', '2026-12-24T12:00:00Z'],
    ['we have a match on Saturday', 'match', '2026-12-26T12:00:00Z'],
    ['I have a date tonight', 'date', '2026-12-23T14:00:00Z'],
    ['明晚有约会', 'date', '2026-12-24T14:00:00Z'],
    ['saya ada date malam ni', 'date', '2026-12-23T14:00:00Z'],
    ['saya ada exam hari ni', 'exam', '2026-12-23T12:00:00Z'],
  ])('"%s" is a %s checked on at %s', (text, event, iso) => {
    expect(recognise(text, NOW, ZONE).plans).toEqual([
      expect.objectContaining({ kind: 'event', event, dueAtUnix: at(iso) }),
    ]);
  });

  it.each(['I need to test my code tomorrow', 'the final version is due on Friday', 'match the colours tomorrow'])(
    '"%s" is no event',
    (text) => {
      expect(recognise(text, NOW, ZONE).plans).toEqual([]);
    },
  );

  it.each(['remind me to call mum', '提醒我喝水'])('"%s" asks for a time', (text) => {
    expect(recognise(text, NOW, ZONE).plans).toEqual([expect.objectContaining({ kind: 'reminderWithoutTime' })]);
  });

  it('does not read the Bengali word for morning as tomorrow', () => {
    expect(recognise('আজ সকাল থেকে খুব ক্লান্ত', NOW, ZONE).plans).toEqual([]);
  });
});

describe('moods and questions', () => {
  it.each([
    ['I am not happy', ['sad']],
    ['我今天不开心', ['sad']],
    ['好开心啊', ['happy']],
    ['আমার খুব টেনশন হচ্ছে', ['anxious']],
    ['saya rasa kesepian', ['lonely']],
    ['nice to meet you, glad to meet you', []],
    ['我叫小明，很高兴认识你', []],
    ['很高興認識你', []],
    ['তোমার সাথে পরিচিত হয়ে খুশি হলাম', []],
    ['gembira berkenalan dengan awak', []],
    ['আমি খুব খুশি', ['happy']],
    ['আমি দুঃখিত', []],
    ['saya gembira hari ini', ['happy']],
    ["I'm not tired at all", []],
    ['我不紧张', []],
    ['আমি ক্লান্ত না', []],
    ['saya tak penat', []],
    ["I'm not sad, just tired", ['tired']],
    ['my dog died yesterday', ['sad']],
    ['我的狗昨天死了', ['sad']],
    ['আমার কুকুরটা মারা গেছে', ['sad']],
    ['anjing saya mati semalam', ['sad']],
    ['I failed my exam', ['sad']],
    ['我考試沒過', ['sad']],
    ['累死了', ['tired']],
    ['I had a rough day at work', ['sad']],
    ['patients were rude', ['sad']],
    ['病人好凶', ['sad']],
    ['খুব বিরক্ত লাগছে', ['angry']],
    ['geram betul dengan bos', ['angry']],
    ['রোগীরা খুব খারাপ ব্যবহার করেছে', ['sad']],
    ['pesakit kurang ajar betul', ['sad']],
    ['kerja hari ni teruk', ['sad']],
    ['অফিসে আজ খুব খারাপ দিন গেল', ['sad']],
    ['笑死了', []],
    ['我先走了', []],
    ['I got the job!!', ['happy']],
    ['我拿到offer了！', ['happy']],
    ['চাকরিটা পেয়ে গেছি!', ['happy']],
    ['saya dapat kerja tu!', ['happy']],
    // said sideways: what the night, the others or the heart did
    ['barely slept again', ['tired']],
    ['tak cukup tidur semalam', ['tired']],
    ['nobody messages me anymore', ['lonely']],
    ['takde orang nak layan aku', ['lonely']],
    ['i keep overthinking stuff', ['anxious']],
    ['this guy drives me crazy', ['angry']],
    ['my heart aches today', ['sad']],
  ])('"%s" feels %j', (text, feelings) => {
    expect(recognise(text, NOW, ZONE).feelings).toEqual(feelings);
  });

  it.each([
    ['how old are you?', 'age'],
    ['你住哪里', 'home'],
    ['তুমি কে?', 'who'],
    ['awak kerja apa?', 'job'],
    ['what time is it?', 'time'],
    ['现在几点', 'time'],
    ['এখন কয়টা বাজে?', 'time'],
    ['sekarang pukul berapa?', 'time'],
    ['any plans for the weekend?', 'plans'],
    ['週末幹嘛', 'plans'],
    ['সপ্তাহান্তে কী করবে?', 'plans'],
    ['hujung minggu ni buat apa?', 'plans'],
    ['说说你自己吧', 'who'],
    ['講講你自己', 'who'],
    ['did you eat?', 'ate'],
    ['吃饭了吗', 'ate'],
    ['তুমি খেয়েছ?', 'ate'],
    ['awak dah makan belum?', 'ate'],
  ])('"%s" asks about the persona (%s)', (text, question) => {
    expect(recognise(text, NOW, ZONE).personaQuestions).toContain(question);
  });
});

describe('affection', () => {
  it.each([
    ['I love you', true],
    ["I don't love you", false],
    ['I do not miss you', false],
    ['我爱你', true],
    ['saya sayang awak', true],
  ])('"%s": %s', (text, affection) => {
    expect(recognise(text, NOW, ZONE).affection).toBe(affection);
  });
});

describe('topics', () => {
  it.each([
    ['বাগানে বসে আছি', []],
    ['আমার বস খুব রাগী', ['work']],
    ['গান শুনছি', ['music']],
  ])('"%s" is about %j', (text, topics) => {
    expect(recognise(text, NOW, ZONE).topics).toEqual(topics);
  });
});

it('asks about plans, not about this minute, with "what are you doing this weekend?"', () => {
  expect(recognise('what are you doing this weekend?', NOW, ZONE).personaQuestions).toEqual(['plans']);
});

describe('numberOf', () => {
  it.each([
    ['9', 9],
    ['九', 9],
    ['十', 10],
    ['十二', 12],
    ['二十', 20],
    ['二十五', 25],
    ['两', 2],
    ['abc', null],
  ])('%s is %s', (word, value) => {
    expect(numberOf(word)).toBe(value);
  });
});

describe('greetings and goodbyes', () => {
  it.each([
    ['hello there', true, false],
    ['this morning was rough', false, false],
    ['好的拜拜', false, true],
    ['我睡了一整天', false, false],
    ['আমি বাইরে যাচ্ছি', false, false],
    ['হাই, কেমন আছ?', true, false],
    ['selamat pagi!', true, false],
    ['ok jumpa lagi', false, true],
    ['明天见！', false, true],
    ['selamat malam', false, false],
  ])('"%s": greeting %s, goodbye %s', (text, greeting, goodbye) => {
    expect(recognise(text, NOW, ZONE)).toMatchObject({ greeting, goodbye });
  });

  it.each(['现在几点', '你为什么不睡'])('"%s" is a question without a question mark', (text) => {
    expect(recognise(text, NOW, ZONE).question).toBe(true);
  });

  it.each(['I like that idea', '我喜欢这个'])('"%s" is no hobby', (text) => {
    expect(recognise(text, NOW, ZONE).facts).toEqual([]);
  });
});

describe('stored messages', () => {
  it('reads a stored message once, however many replies it stays in the history for', () => {
    const first = recogniseStored('remind me tomorrow at 9 to call mum', NOW - 60, ZONE);
    expect(recogniseStored('remind me tomorrow at 9 to call mum', NOW - 60, ZONE)).toBe(first);
    expect(first).toEqual(recognise('remind me tomorrow at 9 to call mum', NOW - 60, ZONE));
  });

  it('reads it again for another moment or zone, where "tomorrow" is another day', () => {
    const shanghai = recogniseStored('remind me tomorrow at 9', NOW, ZONE);
    const london = recogniseStored('remind me tomorrow at 9', NOW, 'Europe/London');
    expect(london).not.toBe(shanghai);
    expect(london.plans).toEqual([expect.objectContaining({ dueAtUnix: at('2026-12-24T09:00:00Z') })]);
  });
});
