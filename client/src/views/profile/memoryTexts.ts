import type { FactKind, LanguageCode, UserFact } from '@qelo/protocol';
import { formatDate, formatNumber } from '../../i18n/format';

/*
 * How a remembered fact reads in the profile, per language: "Lives in: Leeds", "Pet: dog · Biscuit", "No pets".
 * The service keeps the kinds and the subjects (the animal, the relation, the occasion) in English words; the
 * values are the user's own.
 */

interface MemoryLanguage {
  /** "What Luna remembers about you" */
  title: (persona: string) => string;
  labels: Record<FactKind, string>;
  /** The known subjects in this language; one not here is shown as it was said. */
  subjects: Readonly<Record<string, string>>;
  /** Between a label and its value. */
  colon: string;
  genders: { female: string; male: string };
  noPets: string;
  single: string;
  /** "No dogs", "没有狗": a subject there is none of. */
  none: (what: string) => string;
  /** What a label reads when the user said there is none. */
  nothing: string;
}

const SEPARATOR = ' · ';

const ZH_CN: MemoryLanguage = {
  title: (persona) => `${persona}记得的关于你的事`,
  labels: {
    name: '名字',
    nickname: '昵称',
    age: '年龄',
    gender: '性别',
    home: '住在',
    hometown: '来自',
    job: '工作',
    pet: '宠物',
    family: '家人',
    partner: '另一半',
    like: '喜欢',
    dislike: '不喜欢',
    date: '重要的日子',
    situation: '近况',
  },
  subjects: {
    dog: '狗',
    cat: '猫',
    rabbit: '兔子',
    hamster: '仓鼠',
    fish: '鱼',
    bird: '鸟',
    turtle: '乌龟',
    mother: '妈妈',
    father: '爸爸',
    sister: '姐妹',
    brother: '兄弟',
    son: '儿子',
    daughter: '女儿',
    grandmother: '奶奶',
    grandfather: '爷爷',
    sibling: '兄弟姐妹',
    child: '孩子',
    cousin: '表亲',
    aunt: '阿姨',
    uncle: '叔叔',
    parent: '父母',
    grandparent: '祖父母',
    boyfriend: '男朋友',
    girlfriend: '女朋友',
    husband: '丈夫',
    wife: '妻子',
    partner: '伴侣',
    birthday: '生日',
    anniversary: '纪念日',
    exam: '考试',
    interview: '面试',
    wedding: '婚礼',
    trip: '旅行',
    appointment: '预约',
    deadline: '截止日期',
  },
  colon: '：',
  genders: { female: '女', male: '男' },
  noPets: '没有宠物',
  single: '单身',
  none: (what) => `没有${what}`,
  nothing: '没有',
};

const ZH_TW: MemoryLanguage = {
  title: (persona) => `${persona}記得的關於你的事`,
  labels: {
    name: '名字',
    nickname: '暱稱',
    age: '年齡',
    gender: '性別',
    home: '住在',
    hometown: '來自',
    job: '工作',
    pet: '寵物',
    family: '家人',
    partner: '另一半',
    like: '喜歡',
    dislike: '不喜歡',
    date: '重要的日子',
    situation: '近況',
  },
  subjects: {
    dog: '狗',
    cat: '貓',
    rabbit: '兔子',
    hamster: '倉鼠',
    fish: '魚',
    bird: '鳥',
    turtle: '烏龜',
    mother: '媽媽',
    father: '爸爸',
    sister: '姊妹',
    brother: '兄弟',
    son: '兒子',
    daughter: '女兒',
    grandmother: '奶奶',
    grandfather: '爺爺',
    sibling: '兄弟姊妹',
    child: '孩子',
    cousin: '表親',
    aunt: '阿姨',
    uncle: '叔叔',
    parent: '父母',
    grandparent: '祖父母',
    boyfriend: '男朋友',
    girlfriend: '女朋友',
    husband: '丈夫',
    wife: '妻子',
    partner: '伴侶',
    birthday: '生日',
    anniversary: '紀念日',
    exam: '考試',
    interview: '面試',
    wedding: '婚禮',
    trip: '旅行',
    appointment: '預約',
    deadline: '截止日期',
  },
  colon: '：',
  genders: { female: '女', male: '男' },
  noPets: '沒有寵物',
  single: '單身',
  none: (what) => `沒有${what}`,
  nothing: '沒有',
};

/** English plurals for "no …": "no siblings", "no children". */
const EN_PLURALS: Readonly<Record<string, string>> = {
  child: 'children',
  fish: 'fish',
  wife: 'wives',
};

const EN: MemoryLanguage = {
  title: (persona) => `What ${persona} remembers about you`,
  labels: {
    name: 'Name',
    nickname: 'Likes to be called',
    age: 'Age',
    gender: 'Gender',
    home: 'Lives in',
    hometown: 'Comes from',
    job: 'Job',
    pet: 'Pet',
    family: 'Family',
    partner: 'Partner',
    like: 'Likes',
    dislike: 'Dislikes',
    date: 'Date',
    situation: 'Going through',
  },
  subjects: {},
  colon: ': ',
  genders: { female: 'Female', male: 'Male' },
  noPets: 'No pets',
  single: 'Single',
  none: (what) => `No ${EN_PLURALS[what] ?? (/(s|sh|ch|x)$/u.test(what) ? `${what}es` : `${what}s`)}`,
  nothing: 'none',
};

const BN: MemoryLanguage = {
  title: (persona) => `${persona} আপনার সম্পর্কে যা মনে রেখেছে`,
  labels: {
    name: 'নাম',
    nickname: 'ডাকনাম',
    age: 'বয়স',
    gender: 'লিঙ্গ',
    home: 'থাকেন',
    hometown: 'দেশের বাড়ি',
    job: 'পেশা',
    pet: 'পোষা প্রাণী',
    family: 'পরিবার',
    partner: 'সঙ্গী',
    like: 'পছন্দ',
    dislike: 'অপছন্দ',
    date: 'বিশেষ দিন',
    situation: 'এখনকার অবস্থা',
  },
  subjects: {
    dog: 'কুকুর',
    cat: 'বিড়াল',
    rabbit: 'খরগোশ',
    hamster: 'হ্যামস্টার',
    fish: 'মাছ',
    bird: 'পাখি',
    turtle: 'কচ্ছপ',
    mother: 'মা',
    father: 'বাবা',
    sister: 'বোন',
    brother: 'ভাই',
    son: 'ছেলে',
    daughter: 'মেয়ে',
    grandmother: 'দাদি',
    grandfather: 'দাদু',
    sibling: 'ভাইবোন',
    child: 'সন্তান',
    cousin: 'কাজিন',
    aunt: 'খালা',
    uncle: 'চাচা',
    parent: 'মা-বাবা',
    grandparent: 'দাদা-দাদি',
    boyfriend: 'প্রেমিক',
    girlfriend: 'প্রেমিকা',
    husband: 'স্বামী',
    wife: 'স্ত্রী',
    partner: 'সঙ্গী',
    birthday: 'জন্মদিন',
    anniversary: 'বিবাহবার্ষিকী',
    exam: 'পরীক্ষা',
    interview: 'ইন্টারভিউ',
    wedding: 'বিয়ে',
    trip: 'ভ্রমণ',
    appointment: 'অ্যাপয়েন্টমেন্ট',
    deadline: 'শেষ তারিখ',
  },
  colon: ': ',
  genders: { female: 'নারী', male: 'পুরুষ' },
  noPets: 'কোনো পোষা প্রাণী নেই',
  single: 'কোনো সঙ্গী নেই',
  none: (what) => `কোনো ${what} নেই`,
  nothing: 'নেই',
};

const MS: MemoryLanguage = {
  title: (persona) => `Apa yang ${persona} ingat tentang anda`,
  labels: {
    name: 'Nama',
    nickname: 'Nama panggilan',
    age: 'Umur',
    gender: 'Jantina',
    home: 'Tinggal di',
    hometown: 'Berasal dari',
    job: 'Pekerjaan',
    pet: 'Haiwan peliharaan',
    family: 'Keluarga',
    partner: 'Pasangan',
    like: 'Suka',
    dislike: 'Tidak suka',
    date: 'Tarikh penting',
    situation: 'Keadaan sekarang',
  },
  subjects: {
    dog: 'anjing',
    cat: 'kucing',
    rabbit: 'arnab',
    hamster: 'hamster',
    fish: 'ikan',
    bird: 'burung',
    turtle: 'kura-kura',
    mother: 'ibu',
    father: 'bapa',
    sister: 'saudara perempuan',
    brother: 'saudara lelaki',
    son: 'anak lelaki',
    daughter: 'anak perempuan',
    grandmother: 'nenek',
    grandfather: 'datuk',
    sibling: 'adik-beradik',
    child: 'anak',
    cousin: 'sepupu',
    aunt: 'mak cik',
    uncle: 'pak cik',
    parent: 'ibu bapa',
    grandparent: 'datuk nenek',
    boyfriend: 'teman lelaki',
    girlfriend: 'teman wanita',
    husband: 'suami',
    wife: 'isteri',
    partner: 'pasangan',
    birthday: 'hari jadi',
    anniversary: 'ulang tahun perkahwinan',
    exam: 'peperiksaan',
    interview: 'temu duga',
    wedding: 'perkahwinan',
    trip: 'percutian',
    appointment: 'temu janji',
    deadline: 'tarikh akhir',
  },
  colon: ': ',
  genders: { female: 'Perempuan', male: 'Lelaki' },
  noPets: 'Tiada haiwan peliharaan',
  single: 'Bujang',
  none: (what) => `Tiada ${what}`,
  nothing: 'tiada',
};

const LANGUAGES: Record<LanguageCode, MemoryLanguage> = { 'zh-CN': ZH_CN, 'zh-TW': ZH_TW, en: EN, bn: BN, ms: MS };

function textsOf(language: string): MemoryLanguage {
  return LANGUAGES[language as LanguageCode] ?? EN;
}

/** "What Luna remembers about you", in the language on screen. */
export function memoryTitle(persona: string, language: string): string {
  return textsOf(language).title(persona);
}

function subjectText(subject: string, texts: MemoryLanguage): string {
  return texts.subjects[subject] ?? subject;
}

/** A day the user named: "MM-DD" comes back every year, "YYYY-MM-DD" once; anything else as it was said. */
function dateText(value: string, language: string): string {
  const yearly = /^(\d{2})-(\d{2})$/u.exec(value);
  if (yearly) return formatDate(new Date(2000, Number(yearly[1]) - 1, Number(yearly[2])), language, 'monthDay');
  const once = /^(\d{4})-(\d{2})-(\d{2})$/u.exec(value);
  if (once) {
    return formatDate(new Date(Number(once[1]), Number(once[2]) - 1, Number(once[3])), language, 'monthDayYear');
  }
  return value;
}

function upperFirst(text: string, language: string): string {
  return text.charAt(0).toLocaleUpperCase(language) + text.slice(1);
}

/** One remembered fact as the profile lists it, in the language on screen. */
export function describeFact(fact: UserFact, language: string): string {
  const texts = textsOf(language);
  const subject = fact.subject ? subjectText(fact.subject, texts) : '';
  // a date is named by what it is of: "Birthday: Dec 25"
  const label =
    fact.kind === 'date' && subject ? upperFirst(subject, language) : (texts.labels[fact.kind] ?? fact.kind);
  const line = (value: string) => `${label}${texts.colon}${value}`;
  if (fact.negative) {
    if (fact.kind === 'pet' && !subject) return texts.noPets;
    if (fact.kind === 'partner') return texts.single;
    if (fact.kind === 'like') return `${texts.labels.dislike}${texts.colon}${fact.value}`;
    if (subject && fact.kind !== 'date') return upperFirst(texts.none(subject), language);
    return line([texts.nothing, fact.value].filter((part) => part !== '').join(SEPARATOR));
  }
  switch (fact.kind) {
    case 'age':
      return line(/^\d+$/u.test(fact.value) ? formatNumber(Number(fact.value), language) : fact.value);
    case 'gender':
      return line(fact.value === 'female' || fact.value === 'male' ? texts.genders[fact.value] : fact.value);
    case 'date':
      return line(dateText(fact.value, language));
    case 'pet':
    case 'family':
    case 'partner':
      return line([subject, fact.value].filter((part) => part !== '').join(SEPARATOR));
    default:
      return line(fact.value);
  }
}
