import type { Lexicon } from './types.js';

/** What Taiwan says, or writes, unlike the mainland; the words both share are in the zh-CN lexicon. */
export const zhTW: Lexicon = {
  // "安安" alone or opening a line is hello; inside "平安安康" it is no greeting
  greetings: [/^(?:安安|哈囉|嗨嗨)(?![\p{Script=Han}])/u],
  goodbyes: [/(掰囉|掰啦|先閃了|閃人了|晚安安)/],
  thanks: [/(感恩|謝啦|謝囉|3q)/],
  feelings: {
    sad: [/(好難過喔|超難過|心好累|好崩潰|超崩潰|超扯的|好嘔|超嘔|被唸|被念|很鬱卒|鬱卒)/],
    angry: [/(好氣|超氣|氣死|火大|很煩|超煩|煩死|不爽)/],
    bored: [/(好無聊|超無聊|無聊死|很無聊)/],
    tired: [/(好累喔|累爆了|超累|好想睡|想睡覺)/],
    anxious: [/(好緊張喔|超緊張|壓力山大)/],
    lonely: [/(好孤單|很孤單|超孤單|沒人陪我)/],
    happy: [/(超開心|好開心喔|爽啦)/],
  },
  persona: {
    job: [/(你的工作是什麼|你在做什麼工作)/],
    home: [/(你住在哪)/],
    day: [/(你(平常|每天|整天)都在(做什麼|幹嘛|忙什麼))/],
  },
  returned: [],
  favourite: [],
  recall: {},
  affection: [/(我好喜歡你|超喜歡你)/],
  topics: {
    work: [/(主管|上班好累)/],
  },
  nickname: [],
  hobby: [],
  taboo: [],
  reminder: [/(?:提醒我一下|幫我提醒)/u],
  events: {
    // "口試" is the oral exam of a school or a thesis
    exam: [/口試|段考|小考|學測|指考/u],
    interview: [/面談/u],
  },
  past: [/剛剛|剛才|上禮拜/u],
  future: [/等一下|待會兒/u],
  asking: [],
  question: [/[嗎呢喔]\?$|幹嘛$/u],
  joke: [/(講個笑話來聽|說個笑話來聽|來點笑話)/u],
  moreJoke: [/^(再一個|再講一個啦)[~～。！!？?]*$/u],
  filler: [/^(好喔|好哦|嗯嗯|喔喔|哈哈哈+|笑死|真假|是喔|對啊|沒差)[~～。！!.…]*$/u],
  notAValue: [],
  occupations: { developer: ['軟體工程師', '軟體開發'] },
  occupationFrames: [],
  genders: {},
  birthdayToday: [],
  birthdayTomorrow: [],
};
