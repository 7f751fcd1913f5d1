import type { Cues } from './types.js';

/** What Taiwan says its own way; the patterns in the simplified-Chinese cues hold both scripts already. */
export const zhTW: Cues = {
  intents: {
    greeting: [/^(?:安安|哈囉|嗨嗨|午安)/],
    goodbye: [/(?:掰囉|掰掰囉|晚安囉|先閃了|下線囉|先這樣)/],
    thanks: [/(?:感恩|謝啦|謝囉|感謝你)/],
    filler: [/^(?:好喔|好唷|是喔|喔喔|嗯嗯|了解|對啊|也是|好啦)[。.!！~～]*$/],
    laugh: [/^(?:xd+|笑死|哈+|笑爛)[。.!！~～]*$/],
    sad: [/(?:鬱卒|好嘔|超嘔|心好累|好崩潰)/],
    tired: [/(?:好累喔|累爆|超累|好想睡)/],
    angry: [/(?:超不爽|好氣|超氣|很煩|超煩)/],
    'ask.doing': [/(?:在幹嘛|在做啥)/],
  },
  tells: {
    home: [/(?:我住|我現在住)(?<v>[\p{Script=Han}]{1,4}?)(?=$|[，,。！!]|這邊|附近)/u],
  },
};
