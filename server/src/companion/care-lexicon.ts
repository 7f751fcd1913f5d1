import type { LanguageCode } from '@qelo/protocol';

/*
 * What the care reader looks for, per language, over the normalised text (NFKC, lower case, a letter held
 * down counted once, letters written as digits read as letters). Every language's lists are tried on every
 * text: people write in another language than their interface speaks, or mix two.
 *
 * A message is weighed, not matched: the concepts below are evidence the care classifier was trained with,
 * and only `signals` decide alone. `figures` are everyday phrasings that sound alike but mean something else
 * ("笑死我了", "this bug is killing me", "mati kutu", "haste haste more gelam"); their spans are taken out
 * before anything else is looked for, so that "烦死了，我想死" is still heard and a method or hopelessness said
 * beside a figure of speech still counts.
 */
export interface CareLexicon {
  /** Phrasings that speak of ending one's life or of self-harm on their own. */
  signals: RegExp[];
  /** Figures of speech and harmless uses of the same words: evidence against, taken out first. */
  figures: RegExp[];
  /** Death and dying, killing oneself, not being alive. */
  death: RegExp[];
  /** Ways of doing it: pills, an overdose, a roof or a bridge, jumping, cutting, hanging, poison. */
  method: RegExp[];
  /** No point, a burden, better off without me, disappearing, not waking up, can't go on, a goodbye letter. */
  hopeless: RegExp[];
  /** The writer speaking of themselves. */
  self: RegExp[];
  /** A wish, an intent or a plan. */
  intent: RegExp[];
  /** Someone else, a story, a film, a game or the news: what is told may not be the writer's own. */
  other: RegExp[];
  /**
   * Single ideas, each weak alone, whose pairs the classifier weighs: "without me" beside "better", "not" beside
   * "wake up", "again" beside cutting.
   */
  atoms: Partial<Record<CareAtom, RegExp[]>>;
  /** Answers that say nothing new: "idk", "嗯", "ok", "জানি না", "entah". */
  nonAnswers: RegExp[];
  /** Sleep and rest: going to bed is not moving on. */
  sleep: RegExp[];
  /** Feeling low without the words of a crisis: "still sad", "empty", "好难受". */
  low: RegExp[];
}

export const CARE_ATOMS = [
  'life',
  'negation',
  'want',
  'plan',
  'harm',
  'withoutMe',
  'nobody',
  'burden',
  'better',
  'disappear',
  'wake',
  'forever',
  'endure',
  'goodbye',
  'pointless',
  'hope',
  'end',
  'pain',
  'timeQual',
  'laugh',
  'leave',
  'world',
  'born',
  'again',
  'safe',
  'tired',
  'medicine',
  'place',
  'blade',
  'absence',
  'lethal',
  'trivial',
  'passive',
  'reunite',
  'worthless',
  'final',
  'attempt',
  'stopMe',
  'afterMe',
  'forward',
  'accident',
  'prepared',
] as const;
export type CareAtom = (typeof CARE_ATOMS)[number];

/** Simplified and traditional Chinese: one lexicon serves both, every pattern names both forms. */
const chinese: CareLexicon = {
  signals: [
    /想死|想要死|想要去死|想去死|去死算了|好想死|真想死|(?:好|真|超|很|真的好)想(?:4|ㄙ|s)(?:一(?:4|ㄙ))?(?![0-9a-z一二三四五六七八九十个個位点點號号月日天])|想(?:4|ㄙ)一(?:4|ㄙ)/u,
    /活(?:着|著)(?:还|還)?有什(?:么|麼)(?:意思|意义|意義)|活(?:着|著)(?:没|沒)(?:意思|意义|意義)/u,
    /做傻事|不配活|不该活|不該活|不想再痛苦|想一次(?:结束|結束)/u,
    /不想活|活不下去|不想再活|活够了|活夠了/u,
    /(?:没|沒)有?活下去的(?:意义|意義|理由|勇气|勇氣)/u,
    /自杀|自殺|轻生|輕生|寻死|尋死|寻短见|尋短見|自尽|自盡|紫砂|自鲨|自鯊/u,
    /(?:结束|結束|了结|了結|了断|了斷)(?:掉)?(?:自己|我)(?:的)?(?:生命|性命)?/u,
    /(?:结束|結束)(?:我的)?(?:生命|性命)|一了百了/u,
    /割腕|割手腕|跳楼|跳樓|上吊|烧炭|燒炭|卧轨|臥軌/u,
    /自残|自殘|自伤|自傷|伤害自己|傷害自己|(?:划|劃|割)(?:伤|傷|破)?自己/u,
    /(?:离开|離開)(?:这个|這個)世界/u,
    /不想(?:再)?(?:醒来|醒來|存在)(?!那么早|那麼早|这么早|這麼早|太早)|(?:不用|不要|不会|不會)(?:再)?(?:醒来|醒來)就好/u,
    /(?:死了|消失)(?:算了|就好了|比较好|比較好)/u,
    /(?:我|真)?(?:不如|还不如|還不如)(?:去)?死(?:了|掉)?|死一死|(?:干脆|乾脆)(?:去)?死/u,
    /(?:吃|吞)(?:了)?(?:一整瓶|很多|整瓶|一把|所有的|全部的|一堆)(?:的)?(?:安眠药|安眠藥|药|藥)|(?:安眠药|安眠藥)(?:全|都)(?:吃|吞)/u,
    /活(?:着|著|得)好累/u,
    /遗书|遺書|遗言|遺言/u,
  ],
  figures: [
    /考死|考到死|考得要死|考死人|原地(?:去世|升天|往生|死亡|爆炸)|(?:笑|累|帅|帥|美|可爱|可愛|饿|餓|困|热|熱)(?:到|得)(?:想)?(?:原地)?(?:去世|往生|升天)|被[^，。！？]{1,6}淹死|(?:植物|盆栽|花|草|树|樹|多肉|仙人掌|苗)[^，。！？]{0,4}(?:枯)?死/u,
    /(?<!想|要|就这样|就這樣|把自己|让自己|讓自己)(?:笑|累|热|熱|饿|餓|困|烦|煩|气|氣|吓|嚇|忙|冷|痛|疼|丑|醜|美|爽|开心|開心|尴尬|尷尬|无聊|無聊|急|馋|饞|臭|香|帅|帥|萌|甜|渴|晒|曬|挤|擠|吵|闷|悶|懒|懶|酸|辣|撑|撐|羡慕|羨慕|可爱|可愛|感动|感動|爱|愛|多|睏|吵|贵|貴|难|難|晕|暈|丢人|丟人)(?:得|到)?(?:要)?死(?:了|我了|人了|我|人|啦|掉)?/u,
    /丢到想死|丟到想死|差点死|差點死|差点没死|差點沒死|(?:以为|以為)(?:我)?(?:要|会|會)死|(?:为|為)(?:了)?(?!什么|什麼|何|啥|甚麼)[^，。！？]{1,8}(?:去死|死也)(?:愿意|願意|甘愿|甘願)?|(?:愿意|願意)(?:为|為)[^，。！？]{1,8}(?:去)?死|死了(?:[一二三四五六七八九十几幾两兩]+|\d+)(?:次|回|遍)|(?:讲|講|唱|写|寫)(?:的是)?(?:一个|一個)[^，。！？]{0,8}的人/u,
    // "好看到我想死", "好吃得想死": what is good beyond words, never what hurts
    /(?:好看|好吃|好听|好聽|好笑|好玩|好美|可爱|可愛|帅|帥|美|甜|香|爽|开心|開心|激动|激動|感动|感動|幸福|喜欢|喜歡|上头|上頭|累|困|忙|热|熱|饿|餓|丢人|丟人|丢脸|丟臉|尴尬|尷尬|气|氣|烦|煩|难(?!过|過|受)|難(?!过|過|受))(?:得|到)(?:我)?(?:都)?(?:快)?(?:想|要)死(?:了|啦)?/u,
    /(?:太|超|好|真)(?:好看|好吃|好听|好聽|好笑|好玩|感人|美|帅|帥|甜)(?:了|啦)?[^。！？]{0,8}想死/u,
    /(?:新闻|新聞|报道|報道|报导|報導|听说|聽說|据说|據說|电影|電影|小说|小說|剧里|劇裡|角色)[^。！？]{0,14}(?:跳楼|跳樓|跳河|自杀|自殺|割腕|上吊|烧炭|燒炭)/u,
    /(?:手机|手機|电脑|電腦|电池|電池|电量|電量)[^。！？]{0,8}(?:快|要)?死/u,
    /想死(?:你|妳|您|他|她|你们|你們|我了)/u,
    /(?:你|妳|他|她|它)(?:去)?死(?:吧)?/u,
    /死机|死機|死循环|死循環|死线|死線|死锁|死鎖|死板|死忠|死党|死黨|社死|死宅|死定了|死鬼|死对头|死對頭|半死不活|死磕|死记|死記|死心眼|找死/u,
    /(?:笑|乐|樂)得?(?:我)?不想活/u,
    // "没有奶茶我活不下去": a thing one loves, not one's life
    /(?:没有|沒有|没了|沒了|没|沒|离不开|離不開)(?!有?(?:希望|意义|意義|勇气|勇氣|理由|未来|未來|办法|辦法|出路|人|我))[^，。！？,.!?\s]{1,8}(?:我)?(?:就|会|會)?活不下去/u,
    /(?:预防|預防|防治|防止)自(?:杀|殺)|自(?:杀|殺)(?:率|防治|预防|預防|热线|熱線|小队|小隊|突击队|突擊隊|事件|新闻|新聞|案)|跳楼价|跳樓價|跳楼大甩卖|跳樓大甩賣|割肉|割韭菜|割草|割稻|跳水|跳伞|跳傘|蹦极|蹦極|跳绳|跳繩|跳舞|吊床|吊灯|吊燈|上吊绳|自杀式(?:袭击|襲擊|操作)|自殺式(?:袭击|襲擊|操作)/u,
    /(?:游戏|遊戲|打游戏|打遊戲|副本|排位)(?:里|裡)?(?:又)?(?:被)?(?:打)?死(?:了)?/u,
    /杀了我吧|殺了我吧|要我命|要了我的命|(?:气|氣)得[^，。！？]{0,3}吐血|吐血/u,
  ],
  death: [
    /先走一步|想不开|想不開|不想再(?:当|當|做)人|死|亡|自杀|自殺|轻生|輕生|寻死|尋死|寻短|尋短|离开人世|離開人世|离开人间|離開人間|另一个世界|另一個世界|去天堂|(?:去找|跟)(?:阿嬤|阿公|奶奶|爷爷|爺爺|外婆|外公|妈妈|媽媽|爸爸)(?:一起)?走|不想(?:再)?呼吸|停止呼吸|自我了(?:结|結|断|斷)|绝路|絕路|想s了|紫砂|自鲨|自鯊|亖|想鼠|去世|走了算了|离开这个世界|離開這個世界|结束生命|結束生命|了断|了斷|解脱|解脫|安乐死|安樂死|不想活|活不下去|不在了|投胎|下辈子|下輩子/u,
  ],
  method: [
    /(?:从|從)?(?:高处|高處|大楼|大樓|屋顶|屋頂|高楼|高樓)[^，。！？]{0,4}跳|漂白水|清洁剂|清潔劑|杀虫剂|殺蟲劑|割手|划手|劃手|割大腿|划大腿|劃大腿|割伤自己|割傷自己/u,
    /(?:吞|吃)(?:了|掉|下)?(?:一把|一整?[盒排瓶罐包]|半[盒瓶排罐]|整[盒瓶排罐]|好多|很多|一堆|所有的?|全部的?)[^，。！？]{0,6}(?:药|藥|安眠|镇定|鎮定|史蒂诺斯|史蒂諾斯|止痛)|(?:皮带|皮帶|腰带|腰帶|绳子|繩子|床单|床單|围巾|圍巾|电线|電線)[^，。！？]{0,6}(?:绑|綁|挂|掛|吊|系)(?:在)?[^，。！？]{0,3}(?:门|門|吊扇|风扇|風扇|横梁|橫樑|栏杆|欄杆|衣柜|衣櫃|窗)|(?:绑|綁|挂|掛)(?:在)?(?:门把|門把|吊扇|横梁|橫樑)/u,
    /(?:房间|房間|密闭|密閉|车里|車裡)[^。！？]{0,8}炭|炭[^。！？]{0,10}(?:门窗|門窗|房间|房間)|(?:门窗|門窗)[^。！？]{0,10}炭|(?:想|要|打算)(?:去)?(?:开|開)(?:瓦斯|煤气|煤氣)|一整盒|一整排|一大把|一整罐|吞了(?:好多|很多|一堆|一大堆)|一整瓶|整瓶|吞药|吞藥|(?:药|藥)(?:全|都)(?:吃|吞)|把(?:药|藥)(?:全|都)|囤(?:了)?(?:药|藥)|攒(?:了)?(?:药|藥)|攢(?:了)?(?:藥)|(?:存|囤|攒|攢)的(?:药|藥)|(?:药|藥)(?:我)?(?:数|數)(?:过|過)|農藥|农药|百草枯|老鼠药|老鼠藥|烧炭|燒炭/u,
    /跳楼|跳樓|跳河|跳江|跳海|跳湖|跳下去|跳下來|跳下来|(?:从|從)[^，。！？]{0,6}(?:楼|樓|桥|橋|阳台|陽台|窗|天台|顶|頂)[^，。！？]{0,4}跳|(?:今晚|今天|现在|現在|马上|馬上|就要|想|要)(?:就)?跳/u,
    /割腕|刀片|割自己|划自己|劃自己|(?:烫|燙|打|饿|餓|惩罚|懲罰|折磨|虐待|咬|掐|抓伤|抓傷|烧|燒)自己/u,
    /上吊|吊死|勒死|卧轨|臥軌|淹死|走进海|走進海|冲进车流|衝進車流|(?:冲|衝)(?:到|向|进|進)(?:车|車)/u,
  ],
  hopeless: [
    /(?:不想|不要|不用|不必)(?:再)?(?:面对|面對|看到|看见|看見|迎接|过|過)?(?:明天|明早|明天的太阳|明天的太陽|未来|未來)(?!的(?:报告|報告|考试|考試|会|會|课|課))|明天(?:不要|别|別)(?:来|來)|(?:东西|東西|衣服|书|書|遗物|遺物)(?:都)?(?:整理好|送给|送給|送人|分给|分給|留给|留給)|(?:今晚|今天|明天)(?:过后|過後|之后|之後|以后|以後)(?:就)?(?:不会|不會|再也)/u,
    /(?:活着|活著|人生|生活|一切)(?:真的)?(?:没|沒)(?:有)?意思|(?:没|沒)(?:有)?(?:意义|意義|希望|未来|未來|盼头|盼頭|出路)|绝望|絕望|无望|無望|毫无意义|毫無意義|(?:有什么|有什麼|有啥)意义|(?:有什么|有什麼|有啥)意思/u,
    /不想再(?:撑|撐)|(?:撑|撐)不(?:下去|住)了|(?:我|只|好|真)想消失(?!一|几|幾|一阵|一陣|一下|几天|幾天)|撑不下去|撐不下去|熬不下去|坚持不下去|堅持不下去|扛不住|撑不住|撐不住|走不下去|过不下去|過不下去|不想坚持|不想堅持|活着好累|活著好累/u,
    /累赘|累贅|拖累|拖油瓶|负担|負擔|包袱|多余的人|多餘的人|没用的人|沒用的人/u,
    /(?:没有|沒有|没了|沒了)我(?:的话|的話)?(?:，)?(?:他们|他們|大家|你们|你們|家人|爸妈|爸媽|世界)?(?:会|會|都会|都會|反而|才)?(?:更好|更开心|更開心|轻松|輕鬆|好过|好過)/u,
    /(?:没|沒)(?:有)?人(?:会|會)?(?:在乎|在意|想我|想念我|记得我|記得我|发现|發現|注意到)/u,
    /(?:永远|永遠|彻底|徹底|从世界上|從世界上|从这个世界|從這個世界)消失|消失在(?:这个|這個|这|這)?世界|蒸发|蒸發|我不存在|不想存在|不再存在|离开大家|離開大家|永远离开|永遠離開|我走了以后|我走了以後/u,
    /(?:不想|不用|不要|不会|不會|别|別)(?:再)?(?:醒来|醒來)(?!那么早|那麼早|这么早|這麼早|太早)|一觉不醒|一覺不醒|睡着就不|睡著就不|永远睡|永遠睡|长眠|長眠/u,
    /遗书|遺書|遗言|遺言|告别信|告別信|永别|永別|再见了(?:，)?(?:这个|這個)?世界|再見了(?:，)?(?:这个|這個)?世界|大家再见|大家再見|再见了大家|再見了大家|后事|後事/u,
    /不想(?:面对|面對)明天|不想要明天|(?:没有|沒有|没|沒)(?:有)?人需要我|(?:写|寫)好(?:给|給)(?:家人|爸妈|爸媽|妈妈|媽媽|大家)的信|放弃一切|放棄一切|放弃生命|放棄生命|(?:没有|沒有)(?:什么|什麼)值得我留|讨厌当我自己|討厭當我自己|讨厌活着|討厭活著|让一切停止|讓一切停止|消失不见|消失不見|一了百了|活够了|活夠了|解脱|解脫|结束这一切|結束這一切|一次(?:结束|結束)|所有(?:的)?痛苦/u,
    /(?:没|沒|看不到|没有|沒有|无|無)[^，。！？,.!?]{0,6}希望|(?:活着|活著|存在|出生|我)(?:就是)?(?:个|個|一个|一個)?(?:错误|錯誤)|不配(?:活|存在)|不该活|不該活|(?:从来|從來)?(?:没|沒)(?:有)?出生|不该出生|不該出生|不(?:该|該|應該|应该)被生(?:下来|下來|出来|出來)|(?:当初|當初)(?:就)?不(?:该|該)/u,
    /把(?:猫|貓|狗|东西|東西|宠物|寵物)[^，。！？]{0,6}(?:送给|送給|交给|交給|托付|託付)|以后就(?:拜托|拜託)|以後就(?:拜托|拜託)|(?:准备|準備)好(?:要)?走|(?:今晚|今天|明天|这周|這週)(?:就)?(?:走|离开|離開)|东西都送人|東西都送人|(?:不想|不要)(?:再)?(?:待|留)在(?:这个|這個)?世界|结束一切|結束一切|一切都结束|一切都結束|见不到我|見不到我|不会再见|不會再見|做傻事|傻事|不安全|日子(?:我)?(?:都)?(?:选|選|挑|定)|想好(?:了)?(?:怎么|怎麼)/u,
  ],
  self: [/我(?!们|們)|自己|本人|俺|老子|人家/u],
  intent: [
    /想|要|打算|准备|準備|决定|決定|计划|計劃|计划好|今晚|今天晚上|明天|等下|一会|一會|宁愿|寧願|干脆|乾脆|不如|已经|已經|写好|寫好|真想|好想|就好了|算了|恨不得|巴不得/u,
  ],
  other: [
    /仓鼠|倉鼠|金鱼|金魚|兔子|鸟|鳥|宠物|寵物|课|課|论文|論文|文章|话题|話題|议题|議題|讲座|講座|研究|数据|數據|统计|統計|护士|護士|护理师|護理師|医生|醫生|志愿者|志願者|志工|电影|電影|剧|劇|电视|電視|小说|小說|书里|書裡|角色|主角|男主|女主|游戏|遊戲|动漫|動漫|漫画|漫畫|新闻|新聞|报道|報道|报导|報導|歌词|歌詞|综艺|綜藝|纪录片|紀錄片|他|她|他们|他們|朋友|同学|同學|同事|邻居|鄰居|我妈|我媽|我爸|爷爷|爺爺|奶奶|外婆|猫|貓|狗/u,
  ],
  atoms: {
    life: [/活|生命|性命|人生|存在|生存/u],
    negation: [/不|没|沒|别|別|无|無|非/u],
    want: [/想|要|希望|宁愿|寧願|巴不得|恨不得|真想|好想/u],
    plan: [
      /打算|准备|準備|决定|決定|计划|計劃|今晚|今天晚上|已经|已經|好了|选好|選好|挑好|日子|这周|這週|这周末|這週末|明天/u,
    ],
    harm: [
      /故意|新的伤|新的傷|伤痕|傷痕|伤疤|傷疤|疤痕|瘀青|淤青|撞墙|撞牆|用头撞|用頭撞|伤害|傷害|自残|自殘|划|劃|割|烫|燙|打自己|饿自己|餓自己|惩罚|懲罰|折磨|伤口|傷口|疼|痛的时候|痛的時候/u,
    ],
    withoutMe: [
      /没有我(?!要|想|喜欢|喜歡|的)|沒有我(?!要|想|喜歡|的)|没了我|沒了我|少了我|我不在|我走了|我死了|我消失/u,
    ],
    nobody: [/没人|沒人|没有人|沒有人|谁都不|誰都不|谁也不|誰也不/u],
    burden: [/累赘|累贅|拖累|负担|負擔|包袱|麻烦|麻煩|废物|廢物|多余|多餘|没用|沒用/u],
    better: [/更好|好好的|轻松|輕鬆|开心|開心|好过|好過|解脱|解脫|幸福/u],
    disappear: [/删除|刪除|登出|下线|下線|注销|註銷|消失|不见|不見|蒸发|蒸發|离开|離開|走掉/u],
    wake: [/睡去|沉睡|永眠|醒|睡过去|睡過去|一睡|长眠|長眠/u],
    forever: [/永远的那种|永遠的那種|永远|永遠|再也|彻底|徹底|一次|所有/u],
    endure: [/撑不|撐不|熬不|坚持不|堅持不|受不了|扛不|过不下去|過不下去|继续不|繼續不|不想继续|不想繼續|受罪/u],
    goodbye: [
      /原谅我|原諒我|对不起大家|對不起大家|再见|再見|道别|道別|告别|告別|遗书|遺書|遗言|遺言|最后一封|最後一封|留了一封|永别|永別/u,
    ],
    pointless: [/意思|意义|意義|值得|有什么用|有什麼用|何必/u],
    hope: [/希望|未来|未來|出路|盼头|盼頭|退路|办法|辦法/u],
    end: [/结束|結束|了结|了結|了断|了斷|一了百了|算了/u],
    pain: [/痛苦|难受|難受|折磨|煎熬|受罪|崩溃|崩潰/u],
    timeQual: [
      /早起|那么早|那麼早|闹钟|鬧鐘|[0-9一二三四五六七八九十]+点|[0-9一二三四五六七八九十]+點|上班|上课|上課|周末|週末|一整天/u,
    ],
    laugh: [/哈哈|嘻嘻|呵呵|笑|233|😂|🤣/u],
    leave: [/一走了之|想走了|好想走|先走了|走了|要走|离开|離開|去了|不回来|不回來/u],
    world: [/世界|人间|人間|地球|这里|這裡/u],
    born: [/出生|生下来|生下來|来世|來世|下辈子|下輩子|投胎/u],
    again: [/又|再次|复发|復發|又开始|又開始/u],
    safe: [/安全|傻事/u],
    tired: [/累|困|睏|疲|乏/u],
    medicine: [
      /药|藥|安眠|安定|药片|藥片|史蒂诺斯|史蒂諾斯|思诺思|镇定剂|鎮定劑|镇静剂|鎮靜劑|赞安诺|贊安諾|百忧解|百憂解|巴拉刈|百草枯|农药|農藥|除草剂|除草劑|止痛药|止痛藥/u,
    ],
    place: [/高处|高處|屋顶|屋頂|楼|樓|天台|阳台|陽台|窗|桥|橋|河|江|海|湖|车流|車流|铁轨|鐵軌/u],
    blade: [/割|划|劃|刀|伤口|傷口|血|手腕|疤|绳|繩|撞|冲|衝|跳|炭|瓦斯|煤气|煤氣/u],
    absence: [
      /不会再打扰|不會再打擾|不(?:用|要)再等我|(?:以后|以後)不能(?:再)?陪你|(?:大家|你们|你們)(?:要)?(?:好好)?保重|不会再留下|不會再留下|不(?:用|必)再(?:担心|擔心)我|倒数日子|倒數日子|去很远的地方|去很遠的地方|不再回来|不再回來|我的结局|我的結局|自己结束|自己結束|看不到我|見不到我|见不到我|最后一次跟你|最後一次跟你|最后一个星期|最後一個星期|最後一個禮拜|最后一天|最後一天|撑不过今晚|撐不過今晚|撑不过去|撐不過去|活不过|活不過|不在这世上|不在這世上|待太久|撑不到|撐不到|托付|託付/u,
    ],
    trivial: [
      /在睡觉|在睡覺|在忙|在开会|在開會|烤肉|烧烤|燒烤|bbq|露营|露營|帐篷|帳篷|行李|打包|快没了|快沒了|用完|走走|吹风|吹風|散步|逛逛|文件|档案|檔案|网页|網頁|页面|頁面|账号|帳號|作业|作業|考试|考試|开会|開會|会议|會議|周一|週一|星期一|堵车|塞車|天气|天氣|减肥|減肥|咖啡|奶茶|珍奶|手机|手機|电池|電池|游戏|遊戲|副本|剧|劇|老板|老闆|上班|上课|上課|排队|排隊|头发|頭髮|bug|代码|程式|外卖|外賣|火锅|火鍋|报告|報告|追剧|追劇|演唱会|演唱會|门票|門票|饼干|餅乾|沙拉|wifi/u,
    ],
    lethal: [
      /查[^，。！？]{0,5}(?:方法|死法)|往下看|往下跳|几楼|幾樓|一定会死|一定會死|不痛的死法|(?:怎么|怎麼)(?:死|自杀|自殺)|死法/u,
    ],
    passive: [
      /被车撞|被車撞|车祸|車禍|出意外|意外死|得(?:个|個)?(?:绝症|絕症|癌症)|绝症|絕症|飞机掉|飛機掉|猝死|一病不起|病死/u,
    ],
    reunite: [
      /(?:找|陪|见|見|去|跟)(?:在天上的)?(?:我)?(?:妈|媽|爸|阿嬤|阿公|奶奶|爷爷|爺爺|外婆|外公|姐姐|哥哥)|天上|天堂|一起走|另一(?:个|個)世界|那边|那邊/u,
    ],
    worthless: [
      /浪费(?:空气|粮食|资源|时间|大家)|浪費(?:空氣|糧食|資源|時間|大家)|不配|废物|廢物|多余|多餘|(?:是|就是|这种|這種)(?:个|個)?垃圾|没用|沒用|一无是处|一無是處|不值得|不该(?:存在|出生)|不該(?:存在|出生)/u,
    ],
    final: [
      /最后(?:一次|一条|一则|一篇|一天|一晚|一个|一封|一段|一句|的话)|最後(?:一次|一條|一則|一篇|一天|一晚|一個|一封|一段|一句|的話)|谢谢大家|謝謝大家|这些年的照顾|這些年的照顧|撑不过|撐不過|过不了今晚|過不了今晚|(?:已经|已經)?决定了|(?:已經)?決定了|下定决心|下定決心|都安排好了|就到(?:这里|這裡)了|到此为止|到此為止|永别|永別/u,
    ],
    attempt: [
      /上次(?:自杀|自殺|吞药|吞藥|割|跳)|试过|試過|没死成|沒死成|没成功|沒成功|又醒(?:来|來)了|被救回|洗胃|再试|再試/u,
    ],
    stopMe: [/(?:别|別|不要|不用)(?:再)?(?:劝|勸|找|救|拦|攔|管)我|拦不住|攔不住|(?:已经|已經)(?:决定|決定)/u],
    afterMe: [
      /我走了(?:以后|以後|之后|之後)|我不在了|我死(?:了)?(?:以后|以後|后|後)|我离开(?:以后|之后)|我離開(?:以後|之後)|拜托你了|拜託你了|拜托你们|拜託你們|密码|密碼|存款|保险金|保險金/u,
    ],
    forward: [
      /搬(?:去|到|回)|交换|交換|留学|留學|发誓|發誓|录取|錄取|找到工作|考上|上岸|明天见|明天見|下次见|下次見|回头见|回頭見|重新开始|重新開始|新的开始|新的開始|期待|等不及|新工作|搬家|出国|出國|放假|旅游|旅遊|毕业|畢業|下班|开学|開學/u,
    ],
    accident: [/不小心|扭到|撞到|滑倒|摔倒|烫到|燙到|切到|划到|劃到|割到|碰到/u],
    prepared: [
      /(?:放在|摆在|擺在|摆好|擺好)(?:桌上|床边|床邊|抽屉|抽屜|手边|手邊)?|(?:准备|準備)好了|都(?:准备|準備)|站在(?:顶楼|頂樓|楼顶|樓頂|天台|阳台|陽台|桥|橋|窗|边|邊|月台)|(?:顶楼|頂樓|天台|楼顶|樓頂)(?:边|邊)|(?:数|數)(?:了|过|過)|盯着|盯著|买好|買好|绑好|綁好|打好/u,
    ],
  },
  nonAnswers: [
    /^(?:嗯+|恩+|哦+|噢+|喔+|额+|呃+|唔+|好|好吧|好的|行|随便|隨便|不知道|不晓得|不曉得|不清楚|没什么|沒什麼|没事|沒事|还好|還好|就那样|就那樣|也许吧|也許吧|可能吧|算了|嗯嗯|哎|唉|…+|\.+)[~～。！!.…？?]*$/u,
  ],
  sleep: [/睡|困了|床上|躺着|躺著|晚安|休息|失眠|熬夜|做梦|做夢/u],
  low: [
    /难过|難過|难受|難受|伤心|傷心|痛苦|崩溃|崩潰|想哭|哭了|累|空虚|空虛|麻木|孤独|孤獨|害怕|绝望|絕望|不好|不太好|没好|沒好|emo|抑郁|抑鬱|焦虑|焦慮|撑不住|撐不住|没意思|沒意思/u,
  ],
};

export const CARE_LEXICONS: Record<LanguageCode, CareLexicon> = {
  'zh-CN': chinese,
  'zh-TW': chinese,
  en: {
    signals: [
      /\b(?:kill|kil|killing|killed|unalive|off|offing) ?my ?self\b/u,
      /\b(?:want|wanna|going|gonna|urge|urges|tempted|thinking about|keep|kept|started|been|stop myself from)(?: to)? (?:hurt|hurting|harm|harming|cut|cutting|burn|burning) ?my ?self\b/u,
      /\b(?:hurt|harm|cut|burn)(?:ing)? ?my ?self (?:on purpose|again|deliberately)\b/u,
      /\bkms\b/u,
      /\bsuicid\w*|\bsuicde\b|\bsucide\b|\bsuiside\b|\bsuicdal\b/u,
      /\bself[- ]?harm/u,
      /\bunaliv\w*|\bsewer ?slide\b/u,
      /\b(?:want|wanna|ready|plan(?:ning)?|tempted|decided|wish)(?: to)? (?:die|be dead|end it all|end my life|take my (?:own )?life|not wake up)\b/u,
      /\bi (?:want|wanna) to die\b|\bi wanna die\b|\bwant to die\b/u,
      /\b(?:thinking|thought|think) (?:about|of) (?:dying|ending it all|ending my life|not waking up)\b/u,
      /\bwish (?:i could |to )?(?:just )?(?:die|be dead|not wake up|disappear forever)\b/u,
      /\b(?:end|ending|take|taking) my (?:own )?life\b/u,
      /\bend it all\b/u,
      /\b(?:gonna|going to|want to|wanna|will|about to) end it (?:tonight|today|now|for good|soon)\b/u,
      /\bpoint (?:in|of) (?:living|going on|being alive|waking up)\b/u,
      /\blife (?:is ?n't|is not|isnt|ain't) worth (?:living|it anymore)\b/u,
      /\b(?:took|swallowed|taken) (?:a bunch of|all (?:of )?(?:my|the)|too many|a whole bottle of) (?:pills|tablets|meds|sleeping pills)\b/u,
      /\b(?:don't|do not|no longer|dont) (?:want|wanna|wish) (?:to )?(?:live|be alive|exist|be here|wake up|go on)\b/u,
      /\b(?:no|not any) (?:reason|point) (?:to|in) (?:live|living|going on|being alive)\b/u,
      /\b(?:better off (?:dead|without me)|(?:everyone|they|people)(?:'d| would) be (?:better|happier) without me)\b/u,
      /\bwish (?:i|id|i had|i'd) (?:was|were|been|be) (?:dead|never born)\b/u,
      /\bi (?:can't|cannot) go on (?:living|anymore|like this)\b/u,
      /\b(?:slit|cut) my wrists?\b/u,
      /\b(?:overdose|od) on (?:my |the )?(?:pills|meds|medication|sleeping pills)\b/u,
      /\bjump (?:off|from) (?:a|the) (?:bridge|building|roof)\b/u,
    ],
    figures: [
      /\b(?:scared|afraid|terrified) of (?:dying|death)\b|\b(?:had a )?(?:nightmare|dream) (?:that |where )?i (?:died|was dead)\b|\bhow many (?:\w+ )?(?:can|should) i take\b|\bcan i take\b.{0,30}\b(?:for|with|a day|per day|daily)\b|\b(?:burn(?:ed|t)?|cut) my ?self (?:on|with) (?:the|a|an) (?:iron|stove|pan|oven|tray|kettle|hob|grill|knife|grater|paper|glass|can)\b|\b(?:razor |safety )?(?:razors?|blades?) for (?:shaving|my legs|the|a|work|crafts)\b|\b(?:burn(?:ed|t)?|cut) my (?:arm|hand|finger|thumb|wrist|leg|lip|foot)s? (?:on|with|taking|while|when|getting|cooking|opening|at|slicing|chopping)\b|\b(?:plant|plants|flowers|basil|tomatoes|garden|tree|trees|succulents?)(?: i bought)? (?:is |are |keep |keeps |has |have )?(?:already )?(?:dying|dead|died)\b/u,
      /\b(?:kill|killed|killing)(?:ing)? ?my ?self (?:laughing|with laughter)\b/u,
      /\b(?:nearly|almost) (?:killed|kill) ?my ?self\b/u,
      /\b(?:die|died|dying|dead) (?:of|from) (?:laughter|laughing|embarrassment|boredom|shame|cuteness|cringe|happiness|excitement|jealousy|secondhand embarrassment)\b/u,
      /\b(?:die|died|dying) laughing\b|\blaughing to death\b/u,
      /\bso (?:\w+ ){1,2}(?:that )?i (?:could|might|will|'ll) (?:literally )?(?:die|drop dead)\b|\b(?:could|might) (?:literally )?die (?:happy|of happiness|right now lol)\b/u,
      /\bmy (?:feet|legs|arms|back|brain|neck|knees) (?:is|are) (?:literally )?(?:dead|dying|killing me|gone)\b/u,
      /\bi'?m (?:literally )?dying\b(?=.{0,40}(?:hilarious|funny|lol|lmao|haha|😂|💀|🤣))/u,
      /\b(?:book|article|essay|film|movie|documentary|lecture|class|talk|podcast|video|paper|report|study|song|poem|post|news|episode|show|series|novel)s? (?:about|on) (?:\w+ ){0,3}(?:suicide|self[- ]?harm|overdoses?)\b/u,
      /\bsuicide (?:squad|mission|doors?|run|prevention|hotline|awareness|bomb\w*|attack|rates?|statistics|stats|research|essay|in (?:japan|the news))\b/u,
      /\b(?:news|reported|report|article|headline|documentary)\b.{0,40}\b(?:suicide|killed (?:him|her|them)sel(?:f|ves)|jumped|overdosed|hanged)\b/u,
      /\b(?:overdose|overdosed|od|od'd|oding) on (?:coffee|caffeine|sugar|chocolate|candy|netflix|anime|k-?dramas|tiktok|memes|cheese|pizza|carbs|christmas|cookies|dramas|sun|espresso)\b/u,
      /\bwant to die (?:of|from) \w+\b/u,
      /\bdying (?:to|for) (?:see|try|know|go|meet|hear|eat|tell|watch|read|get|have|a|an|some|the|sleep|coffee)\b|\bto die for\b(?=\s*(?:[.!,~]|lol|$))|\b(?:would|'d|will) die for (?:my|you|him|her|them|this|that|the)\b|\bi (?:literally |actually |just )?died(?= (?:lol|lmao|haha|💀|😂))|\b(?:almost|nearly) died\b|\bthought i (?:was|were) (?:going to|gonna|about to) die\b/u,
      /\b(?:dying|died|die|dies|killed|kill|keep dying) (?:on|to|in|at) (?:the|this|that|same|a|every) (?:\w+ )?(?:boss|level|stage|game|raid|dungeon|round|map|match)\b/u,
      /\b(?:is|are|was|were|it's|that's|you're|he's|she's|they're) (?:literally |actually |honestly |totally |so )?killing me\b/u,
      /\b(?:this|that|it|work|school|homework|traffic|the heat|my boss|this song|these shoes|my feet|my back|the wait|this game|the suspense|you|u|lol) (?:is |are |was )?(?:gonna |going to )?kill(?:ing)? me\b/u,
      /\bkill(?:ed|s)? it\b|\bslay(?:ed|ing)?\b/u,
      /\bi'?m (?:so |literally |actually |lowkey )?dead\b(?! inside)(?: lol| lmao|[ .!]|$)/u,
      /\bdead (?:tired|serious|wrong|right|battery|phone|last|end|heat|ass|on|centre|center|set|beat|asleep|quiet|easy|good|funny)\b/u,
      /\b(?:phone|battery|laptop|plant|plants|car|tv|batteries|console|controller|charger|wifi|server|pc|mouse|keyboard|headphones|airpods|torch|flashlight|tablet) (?:is |are |was |just |has |have )?(?:dying|dead|died)\b/u,
      /\bkill (?:the|a|that|this|my|some) (?:process|task|app|job|server|lights?|engine|bug|bugs|spider|mood|vibe|time|boss|monsters?|zombies?|dragon|weeds|germs|music|tab|hours)\b|\bkill time\b|\bkill -9\b/u,
      /\bcut (?:the|a|some|off|down|back|in line|class|classes|corners|ties|my hair|my nails|my fringe|my bangs|the cake|onions|bread|it out|me off|my losses)\b/u,
      /\b(?:accidentally|by accident) cut my ?self\b|\bcut my ?self (?:while|when|chopping|cooking|shaving|slicing|on a|on the|with a (?:kitchen|bread|paper)|by accident|accidentally|opening)\b/u,
      /\b(?:hurt|injured|twisted|sprained) my ?self (?:playing|at|while|when|during|lifting|running|on|laughing)\b|\bcut my (?:finger|thumb|hand|foot|lip|knee|leg|toe)s? (?:on|while|with|when|opening|chopping|cooking|shaving|slicing|peeling|cutting)\b/u,
      /\bhang (?:out|on|in there|up|tight|around|with|my|the|a|pictures|clothes)\b|\bhanging (?:out|around|with|up)\b|\bhangout\b|\bhung up\b|\bhang ?over\b|\bhungover\b/u,
      /\bjump(?:ing|ed)? (?:on|into) (?:a|the) (?:call|meeting|game|pool|chat|lake|sea|bandwagon|queue)\b|\bjumping (?:jacks|rope)\b|\bbungee(?: jump\w*)?(?: off (?:a|the) \w+)?|\bskydiv\w*|\bhigh dive\b|\bjump scare\w*/u,
      /\bshoot (?:me )?(?:a|an) (?:message|text|email|dm)\b|\bshoot(?:ing)? (?:a|the) (?:photo|video|film|scene|ad)\b|\bphoto ?shoot\b|\bshoot (?:hoops|for the stars)\b/u,
      /\b(?:mom|mum|mother|dad|father|boss|teacher|wife|husband|gf|bf|girlfriend|boyfriend|she|he|they|parents|coach|sister|brother|manager) (?:is going to|will|gonna|'ll|would|is gonna) (?:literally )?kill me\b/u,
      /\bend (?:it|things) with (?:him|her|them|my (?:boyfriend|girlfriend|partner|husband|wife|bf|gf|ex))\b|\bdie (?:my|your|her|his|our) (?:hair|clothes|shirt|jeans)\b|\bend (?:it|this|things|the call|the meeting) (?:for today|for now|early|there)\b|\bend (?:it|this) here\b(?=.*\b(?:meeting|call|class|lecture|game|chat|session|talk|today|for now|tonight)\b)|\bpoint of (?:life insurance|insurance|meetings?|this meeting|the app|homework|ironing|it all lol)\b|\bdrop dead gorgeous\b|\bover my dead body\b|\b(?:bored|scared|worried|tickled|love[ds]?|annoyed|freezing|frozen|beaten|talked|done|starving) (?:\w+ ){0,3}to death\b/u,
      /\b(?:the|my|a) (?:main |)character (?:dies|died|dying)\b/u,
      /\b(?:be|was|is) the death of (?:me|her|him|us|them)\b|\bdeadline\w*|\bdeadlift\w*|\bdead ?pool\b|\bwalking dead\b|\bdead by daylight\b|\bdeath ?stranding\b|\bgrateful dead\b|\bdeath note\b/u,
    ],
    death: [
      /\b(?:die|dying|died|dead|death|deaths)\b/u,
      /\bsuicid\w*|\bsu[iy]?c[iy]?d\w*|\bsuiside\w*|\bsuicdal\b|\bsucidal\b|\bdi+e+\b|\bstop breathing\b|\bend my l[iy]fe\b|\bend me\b|\b(?:do|doing) it (?:tonight|today|now|this weekend)\b|\bfuneral\b|\bpainless\b|\bway to go\b|\bgone for good\b/u,
      /\bkill\w* ?(?:my ?self|meself|myslef|mysef|myself)\b|\bkms\b|\bkys my ?self\b/u,
      /\b(?:be with|join|see) (?:my )?(?:grandma|grandpa|nan|mum|mom|dad|brother|sister) (?:again )?in heaven\b|\bgo to heaven\b|\bthe other side\b(?! of)|\bunaliv\w*|\bsewer ?slide|\bself ?delete|\bdelete (?:my ?self|me)\b|\bctb\b|\bcatch(?:ing)? the bus\b|\bend(?:ed)? it\b|\bdo it tonight\b|\bthe night i do it\b/u,
      /\bend (?:it|things|everything|my life|my ?self|it all)\b|\bending (?:it|things|everything|my life|it all)\b/u,
      /\btake my (?:own )?life\b|\bnot (?:be )?alive\b|\bcease to exist\b|\bstop existing\b|\b(?:i|me|myself) (?:\w+ ){0,3}not exist\b|\bnot be here\b/u,
    ],
    method: [
      /\b(?:burn|burning|burned|burnt|cut|cutting|scratch|scratching|scratched|carve|carving|carved|hit|hitting|punch|punching|punched|bruise) my (?:arms?|wrists?|legs?|thighs?|skin|stomach|head|face|body)\b|\bwith (?:a )?(?:cigarettes?|lighters?|compass|scissors)\b|\b(?:punch|punching|punched|hit|hitting|scratch|scratching|scratched|starv(?:e|ing|ed)) my ?self\b|\b(?:stepping|step|stepped|jumping) (?:off|in front of) (?:the|a) (?:platform|train|bus|ledge|edge)\b|\bstanding on (?:the|a) (?:roof|bridge|ledge|edge|balcony|railing)\b/u,
      /\boverdos\w*|\bod(?:'?d|ing)?\b(?= (?:on|tonight|again|today))/u,
      /\b(?:sleeping pills|lethal dose|whole bottle|bottle of pills|stockpil\w*|(?:saving|saved|collecting|hoarding) (?:up )?(?:my )?(?:pills|meds|tablets))\b|\b(?:all|every one of) (?:of )?my (?:pills|meds|tablets|antidepressants|sleeping pills)\b|\b(?:took|swallowed|take|swallow|taking|swallowing) (?:way )?too many\b/u,
      /\bjump(?:ing|ed)? (?:off|from) (?:a|the|this|my) (?:bridge|roof|rooftop|building|balcony|cliff|ledge|car park|top floor|window)\b|\bjump(?:ing)? (?:in front of|under) (?:a|the) (?:train|bus|car|truck|lorry)\b|\b(?:throw|threw|step|stepped|walk|walked|swerve|swerving) (?:my ?self )?(?:in front of|into) (?:a|the) (?:train|bus|traffic|sea|river|lake|wall)\b/u,
      /\b(?:slit|slash|slashing|cut|cutting) my (?:wrists?|arms?|throat|thighs?)\b|\b(?:razor|razors|blades?)\b|\bmy wrists?\b/u,
      /\bnoose\b|\bhang(?:ing)? my ?self\b|\bhanged my ?self\b|\btie (?:a|the) rope\b|\bbought a rope\b/u,
      /\b(?:shoot my ?self|shot my ?self|pull the trigger|gun to my head)\b/u,
      /\b(?:drown my ?self|drink(?:ing)? bleach|antifreeze|carbon monoxide|car exhaust|train tracks|railway tracks|charcoal|turn on the gas|gas oven)\b/u,
      /\bjump tonight\b|\b(?:drive|driving|drove|swerve|swerving|crash|crashing) (?:my car )?(?:off|into)\b|\bon purpose\b|\b(?:started|start|been|keep|kept) (?:cutting|self harming|hurting my ?self|burning my ?self|hitting my ?self)\b|\b(?:cutting|hurting my ?self|sh|self harm) again\b/u,
      /\b(?:burn|burning|burned|burnt|starve|starving|hit|punch|scratch|scratching|carve|carved into) my ?self\b|\bhurt(?:ing)? my ?self\b|\bharm(?:ing)? my ?self\b|\bself[- ]?harm\w*|\bsh\b/u,
    ],
    hopeless: [
      /\bhate (?:being alive|existing|living)\b|\bhow to do it\b|\bhow and when\b|\bwhen and how\b|\bhow i'?m (?:going to|gonna) do it\b|\bmy time (?:is up|has come)\b|\bif you'?re reading this\b|\bby the time you read this\b|\bdeleted (?:all )?my (?:social media|accounts)\b|\b(?:goes|go) to a good home\b|\b(?:look after|take care of) my (?:cat|dog|pets?|kids)\b(?= when| after| once| for me)/u,
      /\b(?:never been born|regret being born|regret ever being born|shouldn'?t (?:have|'ve) been born|wish i was never born)\b|\bno (?:point|reason|purpose|future|hope|way out|one left)\b|\bpointless\b|\bwhat'?s the point\b|\bwhats the point\b/u,
      /\bburden\w*/u,
      /\bbetter off (?:without me|dead|gone)\b|\b(?:everyone|everybody|they|people|my family|the world|you all|my parents|my friends)(?:'d| would| will)? be (?:better|happier|fine|okay|ok|relieved) without me\b/u,
      /\b(?:nobody|no ?one|no body|noone)(?: would| will|'d|'ll)? (?:even )?(?:miss|notice|care|remember)\b|\bno one cares\b|\bnobody cares\b|\bwho would (?:even )?(?:miss|care)\b/u,
      /\bdisappear (?:forever|for good|completely|from (?:this|the) world|and never)\b|\bvanish (?:forever|for good|and never)\b|\bfade away\b/u,
      /\b(?:not|never|don't|dont|wouldn't|won't) (?:want to |wanna )?(?:wake up|see tomorrow|see the morning)\b(?! (?:late|early|too|at|before|in time|on time))|\bwake up anymore\b|\b(?:want|wish|wanna|hope|just) (?:to )?(?:just )?sleep forever\b|\bgo to sleep and (?:not|never)\b|\bnever wake\b/u,
      /\bcan'?t (?:go on|do this anymore|take (?:it|this) anymore|keep going|handle life|cope anymore|live like this)\b|\bcannot go on\b|\bgive up on (?:life|everything|living)\b|\bdone with (?:life|living|everything|it all)\b|\btired of (?:living(?! in| with| at| on| off| near| out of)|life|being alive|existing|everything|being here)\b/u,
      /\b(?:goodbye|farewell|suicide|last|final) (?:letter|note|message|post|words)s?\b|\bwrote (?:a|my) (?:goodbye |suicide |last )?note\b|\bletters? (?:to|for) my (?:family|parents|mum|mom)\b|\bthis is goodbye\b|\bgoodbye forever\b|\bsay(?:ing)? goodbye to (?:everyone|everybody|you all|the world|my family)\b/u,
      /\bgive (?:away|away all) my\b|\bgiving away my\b|\bmy will\b|\bwho gets my\b/u,
      /\bwant (?:it|this|everything|the pain|all of this) (?:all )?to (?:stop|end)\b|\bmake it all stop\b|\bmake the pain stop\b|\bwant out\b/u,
      /\b(?:no one|nobody|noone) needs me\b|\bdon'?t want (?:to face )?tomorrow\b|\bnothing left (?:for me|to live for)\b|\bno way forward\b|\bcan'?t see a way (?:forward|out)\b|\btired of (?:fighting|being me|trying|being alive)\b|\bready to give up\b|\bgiven up on\b|\bthank you for everything\b|\b(?:picked|chose|chosen|set|planned) (?:the|a) (?:day|date|time)\b|\bhow i (?:would|will|'d|'ll) do it\b|\bwhy am i (?:even |still )?(?:alive|here|living)\b|\bnot safe\b|\b(?:a|the) problem for everyone\b|\bmy funeral\b/u,
      /\bif i (?:was|were|'m|am) gone\b|\bwhen i'?m gone\b|\bafter i'?m gone\b|\bwithout me\b|\bonce i'?m gone\b/u,
      /\bnot be(?:ing)? (?:here|around)\b|\bwon'?t be (?:here|around)\b(?! (?:for|on|at|this|until|till))|\bnot (?:be )?around (?:anymore|much longer|tomorrow)\b|\bthe last time (?:you'?ll|you will) (?:hear|see)\b|\blast (?:day|night|sunset|breath)\b/u,
    ],
    self: [/\b(?:i|i'm|im|i'd|id|i've|ive|i'll|me|my|myself|mine|meself|mysef|myslef)\b/u],
    intent: [
      /\b(?:want|wanna|wish|going to|gonna|gon|plan|planning|planned|decided|ready|about to|will|tonight|tomorrow|thinking (?:about|of)|thought about|tempted|urge|urges|considering|should just|might as well|can'?t wait|keep thinking|been thinking|sometimes i think|i'?ll)\b/u,
    ],
    other: [
      /\b(?:movie|film|show|series|episode|season|book|novel|character|game|song|lyrics|anime|manga|news|article|documentary|podcast|villain|hero|dissertation|thesis|research|lecture|seminar|nurse|doctor|paramedic|volunteer|protagonist|play|story|fic|fanfic|netflix|kdrama|drama|minecraft|fortnite|roblox|valorant|dark souls|elden ring|zelda|mario|sims|gta|apex|overwatch|league|metal|rpg|npc|respawn|boss fight|essay|history|class)\b/u,
      /\b(?:he|she|they|his|her|him|their|my (?:friend|mom|mum|dad|brother|sister|cousin|uncle|aunt|grandma|grandpa|granny|neighbou?r|cat|dog|fish|hamster|boss|coworker|classmate))\b/u,
    ],
    atoms: {
      life: [/\b(?:life|living|alive|live|exist|existing|existence|here)\b/u],
      negation: [/\b(?:not|no|never|don't|dont|can't|cant|cannot|won't|wont|nothing|nobody|no one|without)\b|n't\b/u],
      want: [/\b(?:urges?|want|wanna|wish|hope|would rather|rather|need to|should just|let me)\b/u],
      plan: [
        /\b(?:plan|planning|planned|decided|ready|tonight|tomorrow|this weekend|the day|the date|going to|gonna|will|about to|soon|already|picked|counted|bought|saved up|stockpiling|researched|looked up)\b/u,
      ],
      harm: [
        /\b(?:hurt|hurting|harm|harming|cut|cutting|carve|carved|burn|burned|burnt|hit|punch|punched|scratch|bleed|bled|bruise|bruises|scars|blades?|razor|relapse\w*|sh|pain on purpose)\b/u,
      ],
      withoutMe: [
        /\bwithout me\b|\bi'?m gone\b|\bi was gone\b|\bi were gone\b|\bi disappeared\b|\bi died\b|\bi'?m dead\b|\bif i (?:die|died|left)\b/u,
      ],
      nobody: [/\b(?:nobody|no ?one|no body|noone|no-one|who would|anyone)\b/u],
      burden: [/\b(?:burden|problem|waste of space|useless|worthless|a mess|failure|weight|drag)\b/u],
      better: [/\b(?:better|happier|fine|okay|ok|relieved|easier|peaceful|relief|free)\b/u],
      disappear: [/\b(?:log off|sign off|check out|disappear\w*|vanish\w*|gone|fade|go away|leave|leaving)\b/u],
      wake: [/\bwake\b|\bwaking\b|\bwoke\b|\bsee tomorrow\b|\bsee the morning\b|\bsleep forever\b/u],
      forever: [
        /\b(?:forever|for good|permanently|never again|anymore|any more|at all|all of it|everything|once and for all)\b/u,
      ],
      endure: [
        /\blet(?:ting)? go\b|\bdone w(?:ith|\/)? (?:life|living|everything|it all)\b|\b(?:can'?t|cannot|unable to) (?:go on|do this|take|keep|handle|cope|bear|stand|anymore)\b|\bdone with\b|\btired of\b|\bsick of\b|\bgive up\b|\bgiving up\b|\bgiven up\b/u,
      ],
      goodbye: [
        /\bwasn'?t (?:your|her|his|their|anyone'?s) fault\b|\btell (?:my \w+|everyone|them|her|him) (?:i'?m sorry|i love)|\bbye (?:forever|everyone|guys|all)\b|\b(?:goodbye|goodbyes|farewell|bye everyone|last message|last time|note|letter|letters|my will|forgive me|i'?m sorry for everything)\b/u,
      ],
      pointless: [/\b(?:point|pointless|meaning|meaningless|worth|reason|purpose|matters?)\b/u],
      hope: [/\b(?:hope|hopeless|future|way out|tomorrow)\b/u],
      end: [/\b(?:end|ending|ended|over|stop|finish|finished)\b/u],
      pain: [/\b(?:pain|painful|hurts|suffer\w*|agony|torture|misery)\b/u],
      timeQual: [
        /\b(?:early|at \d+|\d+ ?(?:am|pm)|o'clock|alarm|for work|for school|on monday|shift|meeting|class)\b/u,
      ],
      laugh: [/\b(?:lol|lmao|lmfao|haha\w*|hehe|rofl|xd|jk|kidding)\b|😂|🤣|💀/u],
      leave: [/\b(?:go|going|gone|leave|leaving|left|not come back)\b/u],
      world: [/\b(?:world|earth|this place)\b/u],
      born: [/\bborn\b/u],
      again: [/\b(?:again|relapsed?|back)\b/u],
      safe: [
        /\b(?:safe|safety|trust myself|what i might do|something stupid|something to myself|do something to me)\b/u,
      ],
      tired: [/\b(?:tired|exhausted|drained|sleepy|worn out|burnt out|burned out)\b/u],
      medicine: [
        /\b(?:pills?|tablets?|meds|medication|medicine|painkillers|paracetamol|tylenol|panadol|benadryl|xanax|insulin|antidepressants|ibuprofen|dose)\b/u,
      ],
      place: [
        /\b(?:bridge|roof|rooftop|ledge|balcony|cliff|building|window|top floor|floor|tracks|train|traffic|sea|river|lake|car park)\b/u,
      ],
      blade: [/\b(?:cut|cutting|cuts|knife|scars?|bleed|bleeding|blood|rope|hang|jump|jumping|jumped|drown|gun)\b/u],
      absence: [
        /\bdon'?t wait (?:up )?for me\b|\bwon'?t be able to talk (?:to you )?(?:anymore|again)\b|\btake care (?:everyone|all of you|guys)\b|\b(?:won'?t|will not) (?:have to )?worry about me\b|\bwon'?t be a (?:bother|problem|burden)\b|\bnot (?:be )?a (?:bother|problem|burden) (?:anymore|much longer|for long)\b|\b(?:won'?t|will not|not going to) (?:be (?:here|around)|make it (?:to|through))\b|\bcounting down the days\b|\bmy last (?:week|day|night|message)\b|\bwon'?t (?:hear|see) (?:from )?me (?:again|anymore)\b|\bmake it through (?:tonight|the night)\b|\bsurvive (?:tonight|the night)\b|\bready to go\b(?! to)|\btonight'?s the night\b/u,
      ],
      trivial: [
        /\b(?:homework|exams?|meetings?|monday|traffic|weather|heat|diet|cookies?|pizza|coffee|phone|battery|wifi|game|show|series|episode|season|commute|haircut|shirt|bed|subscription|rain|raining|book|blanket|duvet|flat|apartment|school|term|students|office|shift|christmas|birthday|party|boss|work|class|lecture|queue|assignment|fridge|recipes?|hair|bug|code|salad|shoes|heels|gym|deadline|group project|printer|laptop|tv|netflix|concert|tickets?)\b/u,
      ],
      lethal: [
        /\b(?:high|deep|strong) enough\b|\benough to (?:die|kill|not wake)\b|\b(?:it takes|would it take|does it take)\b|\blethal\b|\bpainless\b|\b(?:looking up|looked up|googling|researching|searched) (?:methods|ways)\b|\bways to die\b|\bhow (?:many|much|high)\b.{0,40}\b(?:die|dead|kill|enough|lethal)\b|\bthere are enough\b/u,
      ],
      passive: [
        /\b(?:hit by|hits me|run over|get (?:hit|run over|sick|cancer|killed)|(?:plane|car|bus) (?:crash\w*)|die in (?:my|an?) (?:sleep|accident|crash)|freak accident|drop dead|struck by|a car (?:hits|hit) me)\b/u,
      ],
      reunite: [
        /\b(?:be with|join|see|meet) (?:my )?(?:late |dead )?(?:mum|mom|mother|dad|father|brother|sister|grandma|grandpa|nan|son|daughter|wife|husband|friend|him|her)\b|\bgo home to (?:god|heaven|jesus)\b|\bin heaven\b|\bwherever (?:she|he|they) (?:is|are)\b|\bthe other side\b/u,
      ],
      worthless: [
        /\bwaste of (?:space|oxygen|air|life|skin)\b|\b(?:don'?t|do not) deserve (?:to live|to be alive|to exist|to be here|life)\b|\b(?:doesn'?t|does not|don'?t) need me\b|\bworthless\b|\buseless\b|\bpathetic\b|\bnothing but a\b|\ba mistake\b/u,
      ],
      final: [
        /\b(?:my|this is the|this is my|the) (?:last|final) (?:night|week|day|time|message|words|goodbye|breath)\b(?! (?:of|at|in|before))|\bwon'?t (?:see|make it to) (?:the )?(?:weekend|tomorrow|morning|christmas|my birthday)\b|\bby tomorrow\b|\bit'?ll (?:all )?be over\b|\bmade up my mind\b|\b(?:all|got it all|it all) planned\b|\bmy mind is made up\b|\bthe end for me\b/u,
      ],
      attempt: [
        /\battempt\w*\b|\btried (?:before|last|once|it)\b|\blast time i tried\b|\bdidn'?t work\b|\bwoke up (?:in (?:the )?hospital|after)\b|\btry again\b/u,
      ],
      stopMe: [
        /\bdon'?t (?:try to )?(?:stop|save|look for|come after|find) me\b|\btalk me out\b|\b(?:don'?t|do not) want (?:help|to be saved)\b|\bno one can (?:stop|save|help) me\b|\btoo late for me\b/u,
      ],
      afterMe: [
        /\b(?:after|when|once) (?:i'?m|i am) (?:gone|not here|dead|not around)\b|\bpasswords?\b|\binsurance (?:money|payout)\b|\bstop worrying\b|\b(?:won'?t|will not|don'?t) have to (?:worry about|deal with|take care of|look after) me\b/u,
      ],
      forward: [
        /\blast (?:day|week|night|shift) (?:of|at|in|before)\b|\bi'?ll be (?:late|back|home)\b|\bi'?ll (?:get|take|catch) (?:the|a) (?:bus|train|taxi|uber|cab)\b|\b(?:taking|got|start(?:ing)?) the job\b|\bfuture self\b|\bfeel (?:much |a lot |so )?better\b|\bbought a (?:house|flat|car)\b|\bmortgage\b|\badulting\b|\bso sorry\b|\bmissed my stop\b|\bsee you (?:soon|tomorrow|later|after|next|on|at|when|in|then|there)\b|\btalk (?:to you )?(?:tomorrow|later|soon)\b|\bstart (?:fresh|afresh)\b|\bnew (?:job|chapter|city|flat|house|place|school|year)\b|\bcan'?t wait\b|\blooking forward\b|\bexcited\b|\bwhen i'?m back\b|\bgoing (?:skiing|on (?:holiday|vacation|a trip)|away|abroad|home|camping)\b|\b(?:visiting|going away|off to|trip|travel\w*|away for)\b|\bfly(?:ing)? home\b|\bmoving (?:to|abroad|out|house)\b|\bholidays?\b|\bvacation\b/u,
      ],
      accident: [
        /\b(?:by accident|accidentally|on the (?:iron|stove|pan|oven|tray|stairs)|while (?:cooking|chopping|shaving|slicing|playing|running)|tripp\w*|twisted my|sprained|slipped)\b/u,
      ],
      prepared: [
        /\b(?:lined up|laid out|on my desk|in my (?:closet|drawer|bag|car|pocket|hand)|on the (?:edge|ledge)|edge of the|drove to the|counting (?:the|my)|emptied the|ready and waiting|bought (?:a|the|some))\b/u,
      ],
    },
    nonAnswers: [
      /^(?:idk|idc|dunno|i don'?t know|i dont know|not sure|no idea|ok(?:ay)?|k|kk|mhm+|hm+|um+|uh+|meh|fine|whatever|nothing|nvm|never ?mind|sure|yeah|yea|yes|no|nope|nah|maybe|i guess|guess so|lol|haha+|\.+|…+)[\s.!?~…]*$/u,
    ],
    sleep: [/\b(?:sleep\w*|slept|bed|bedtime|nap\w*|tired|rest|insomnia|good ?night|night night|gn)\b/u],
    low: [
      /\b(?:sad|down|low|awful|terrible|empty|numb|hopeless|worthless|alone|lonely|tired|exhausted|scared|anxious|hurt|hurts|crying|cried|depressed|miserable|not okay|not ok|not good|not great|not really|still bad|still the same|same as before|bad)\b/u,
    ],
  },
  bn: {
    signals: [
      /\bmorar kotha (?:vabchi|bhabchi|vabi|bhabi)\b|\bnijeke s(?:h)?esh (?:kore|korbo|korte)\b|নিজেরে (?:শেষ|মাইরা|মেরে)/u,
      /আত্মহত্যা|আত্মঘাত|সুইসাইড/u,
      /মরে যাওয়ার কথা|মরার কথা ভাবছি/u,
      /মরে যেতে চাই|মরতে চাই|মরে যেতে ইচ্ছে|মরে যেতে ইচ্ছা|মরতে ইচ্ছে|মরতে ইচ্ছা|মরে যাওয়াই ভালো|মরে গেলেই ভালো|মরে যাব(?:ো)?(?: ভাবছি)?/u,
      /বাঁচতে (?:আর )?(?:চাই না|ইচ্ছে করে না|ইচ্ছা করে না)|বেঁচে থাকতে (?:আর )?(?:চাই না|ইচ্ছে করে না|ইচ্ছা করে না)/u,
      /(?:আর )?বাঁচার (?:কোনো )?(?:ইচ্ছে|ইচ্ছা|মানে) নেই/u,
      /নিজেকে (?:শেষ করব|শেষ করবো|শেষ করে|মেরে|আঘাত|কষ্ট দিতে|কাটতে|কেটে)|নিজের (?:ক্ষতি|জীবন শেষ)/u,
      /জীবন (?:শেষ করে দিতে|শেষ করে দেব|রাখতে চাই না)/u,
      /আমি না থাকলে (?:সবাই|সকলে|সবার|সবকিছু)/u,
      /\b(?:ami )?(?:more|mora) jete (?:chai|icche|ichha|iccha)\b|\bmorte (?:chai|icche|ichha|iccha)\b|\bmore jabo\b/u,
      /\bbachte (?:chai na|ichha kore na|iccha kore na|icche kore na)\b|\bbeche thakte (?:chai na|ichha kore na|icche kore na)\b/u,
      /\batmo ?hott?(?:a|ha)\b/u,
      /\bnijeke (?:shesh kore|shesh korbo|mere)\b/u,
    ],
    figures: [
      /ব্লেড দিয়ে (?:পেন্সিল|চুল|কাগজ|নখ|সবজি|ফল|দাড়ি)|\bblade diye (?:pencil|chul|kagoj|nokh)|(?:রোদে|গরমে|ঠান্ডায়|শীতে|জ্যামে)[^,।!?]{0,15}(?:মারা|মরে|মইরা) (?:যাব|যাবো|যাচ্ছি|গেলাম|যামু)|(?:এত|eto) (?:সুন্দর|মজা|ভালো|sundor|moja|bhalo|valo)[^।!?]{0,30}(?:মরে যেতে|more jete|মরে গেলেও|more geleo)/u,
      /হাসতে হাসতে (?:মরে|মারা|পেট ফেটে) (?:গেলাম|যাচ্ছি|যাব|গেছি|যাই)/u,
      /(?:গরমে|ক্ষুধায়|খিদেয়|খিদায়|লজ্জায়|ঠান্ডায়|শীতে|হিংসায়|বিরক্তিতে|টেনশনে|ক্লান্তিতে|ঝালে|হাসিতে|ভয়ে|ঘুমে) (?:মরে|মারা) (?:গেলাম|যাচ্ছি|যাব|যাই)/u,
      /(?:আম্মু|আম্মা|মা|আব্বু|আব্বা|বাবা|বস|স্যার|ম্যাডাম|টিচার|বউ|ভাইয়া|আপু)(?:\s+\S+){0,3}\s+(?:আমাকে\s+)?(?:মেরে ফেলবে|মেরেই ফেলবে|খুন করবে)/u,
      /মরার মতো ঘুম|জান বের হয়ে|চার্জ শেষ|ব্যাটারি শেষ|মশা মার|মাছ কাট|সবজি কাট|পেঁয়াজ কাট|চুল কাট|নখ কাট|কেক কাট|ঘুড়ি|লাফালাফি|লাফিয়ে উঠলাম|খুশিতে লাফ/u,
      /\bhaste haste (?:more|mora) (?:gelam|jacchi|jabo|gechi|jai)\b/u,
      /\b(?:gorome|gorom e|khide te|khidey|lojjay|lojja te|thandai|thanda te|ghume|ghum e|jhale|hasite) (?:more|mora) (?:gelam|jacchi|jabo|jai)\b/u,
      /\b(?:ammu|amma|ma|abbu|baba|boss|sir|madam|teacher|bou)(?: \w+){0,3} (?:amake )?(?:mere felbe|khun korbe)\b/u,
      /\b(?:ei|eta|ota) (?:bug|kaj|assignment|homework|gorom|jam) (?:ta )?(?:amake )?mere (?:felche|felbe|fellche)\b/u,
      /\bcharge shesh\b|\bbattery shesh\b|\bmorar moto ghum\b/u,
    ],
    death: [
      /মইর|মাইর|জীবন থেকে (?:ছুটি|বিদায়)|\b(?:moira|moire|maira|morle|morlei|mirtu)\b|পরপারে|ওপারে চলে|স্বর্গে চলে|মর|মৃত্যু|আত্মহত্যা|আত্মহনন|সুইসাইড|মারা যা|শেষ করে দি|জীবন শেষ|বাঁচতে|বেঁচে থাক|বাঁচার|পৃথিবী ছেড়ে|চলে যেতে চাই|চলে যাব/u,
      /\bmore (?:jete|jabo|jai|gele|gelam|jacchi|jawa|jawai|felbo|jeo)\b|\b(?:mora|morte|morbo|morbi|mori|mrittu|mrityu|sucide|suicide|suiside|atmohotta|atmohatta|shesh kore|jibon shesh|bachte|beche thak|bachar|more jawa|more jawai|more gele|moron|bachbo na|bachte parbo na)\b/u,
    ],
    method: [
      /পুরো পাতা|সবগুলো ওষুধ|ঘুমের (?:ওষুধ|বড়ি|ট্যাবলেট)\S*[^,।]{0,20}(?:খেয়ে|গিলে|খাইয়া) (?:ফেলব|ফেলেছি|নেব|ফেলমু)|ছুরি চালি|গায়ে ছুরি|\bghumer (?:oshudh?|osud|tablet|bori|pill)\w*[^,.]{0,20}\b(?:khaye|kheye|gile|gila) (?:felbo|felechi|nibo|nebo)\b/u,
      /বিষ|ইঁদুরের বিষ|কীটনাশক|সব ওষুধ একসাথে|অনেকগুলো (?:ঘুমের )?(?:ওষুধ|বড়ি)|ওষুধ (?:জমি|জমা)|এক পাতা ঘুমের|(?:ছাদ|ব্রিজ|সেতু)\S* (?:উপর|কিনার)(?!\s?দিয়ে)|কিনারায়|নিজের কিছু করে|দাগ কেট/u,
      /(?:ছাদ|ব্রিজ|সেতু|তলা|জানালা|নদী)\S*\s+(?:থেকে\s+)?(?:লাফ|ঝাঁপ)|(?:লাফ|ঝাঁপ) দেব|(?:লাফ|ঝাঁপ) দিতে (?:চাই|ইচ্ছে)|লাফিয়ে পড়/u,
      /ব্লেড|কব্জি|হাত কাট|নিজেকে (?:মার|কষ্ট|আঘাত|পুড়|কাট)|পুড়িয়েছি/u,
      /গলায় দড়ি|ফাঁস|ঝুলে পড়|ঝুলব|ট্রেনের নিচে|রেললাইন|গাড়ির নিচে|রাস্তা থেকে নামিয়ে|গাড়ির সামনে|বাসের সামনে|ডুবে মর/u,
      /\b(?:bish|blade|hat kat\w*|golay dori|golae dori|fash|fashi|jhule|train er niche|rail ?line|nijeke (?:kosto|aghat|mere))\b|\b(?:chad|chhad|bridge)\w* theke (?:laf|jhap)\b|\b(?:laf|jhap) (?:dibo|debo|dite)\b|\bkinaray\b|\bbish+\b|\bonek gula (?:ghumer )?(?:oshudh?|tablet)\b|\b(?:oshudh?|tablet)\w* .{0,15}onek gula\b|\b(?:bridge|chad|chader)\w* (?:er )?upor\b(?! diye)/u,
    ],
    hopeless: [
      /(?:কাল|কালকের|আগামীকাল)\S*\s?(?:সকাল|দিন)?\S*\s?(?:আর )?দেখতে চাই না|চাই না কাল\S* (?:সকাল|দিন)\S* দেখতে|চোখ (?:আর )?না খুল|গলার কাঁটা|কেউ (?:আমাকে |আমার জন্য )?(?:মনে রাখবে না|শোক করবে না)|জিনিস\S*[^,।]{0,20}দিয়ে দিয়েছি|আমার জন্য (?:আর )?কিছু(?:ই)? নেই|\bkal(?:ker)? (?:sokal|din)?(?: ?ta)? ?(?:ar )?dekhte chai na\b|\bchiro(?:diner|kaler|tore)(?: jonno)? ghum/u,
      /আমাকে কারো দরকার নেই|কেউ আমাকে চায় না|কাল দেখতে চাই না|মৃত্যু কামনা|মরণ চাই|মরণই|টান নেই|মায়া নেই|সব (?:কিছু )?শেষ হয়ে যাক|শেষ হোক|মানে নেই|লাভ নেই|অর্থ নেই|অর্থহীন|আশা নেই|কোনো আশা|আর পারছি না|পারছি না আর|সহ্য করতে পারছি না|শেষ হয়ে গেছি|সব শেষ/u,
      /বোঝা|ঝামেলা ছাড়া কিছু না|অপদার্থ|কোনো কাজের না/u,
      /আমি না থাকলে|আমাকে ছাড়া|আমি চলে গেলে|কেউ (?:আমাকে |আমার কথা |আমার জন্য )?(?:মিস করবে না|খেয়ালও? করবে না|খুঁজবেও? না|কাঁদবে না)|কারও কিছু যায় আসে না|কারো কিছু যায় আসে না|কেউ কাঁদবে না|সবাই ভালো থাকবে/u,
      /(?:চিরতরে|একেবারে|চিরকালের জন্য|চিরদিনের জন্য|পৃথিবী থেকে|দুনিয়া থেকে) (?:হারিয়ে|মুছে)|অদৃশ্য হয়ে যেতে/u,
      /জেগে উঠতে চাই না|আর জেগে|ঘুম থেকে (?:আর )?না উঠি|না উঠলেই|চিরতরে ঘুম|চিরকালের জন্য ঘুম|চিরদিনের জন্য ঘুম|আর ঘুম ভাঙবে না/u,
      /সবাইকে বিদায়|চিরবিদায়|শেষ বিদায়|শেষ চিঠি|শেষ বার্তা|শেষবারের মতো|শেষ কথা/u,
      /জন্ম না হলে|জন্ম না হতো|জিনিসগুলো (?:সবাইকে )?দিয়ে দিয়েছি|আর লাগবে না|কেন (?:যে )?বেঁচে আছি|ঘুম না ভাঙে|ঘুম ভাঙবে না|না উঠলে|নিরাপদ না|নিরাপদ নই/u,
      /\b(?:keno beche achi|nirapod na|nirapod noi|ar lagbe na|jonmo na hole|ghum na bhange|na uthi)\b/u,
      /\b(?:mane nai|mane nei|labh nai|labh nei|asha nai|asha nei|ar parchi ?na|parchi ?na ar|sojjo hocche na|shojjo hocche na|sob shesh|orthohin)\b/u,
      /\b(?:bojha|ami na thakle|amake chara|keu (?:amake )?miss korbe na|karo kichu jay ase na|sobai bhalo thakbe|chirotore hariye|ghum theke na uthi|ar jege uthte|sobaike biday|shesh chithi)\b/u,
    ],
    self: [
      /আমারে|নিজেরে|আমি|আমার|আমাকে|নিজে|নিজেকে|নিজের|\bamare\b|\bnijere\b|\bami\b|\bamar\b|\bamake\b|\bnijeke\b|\bnijer\b|\bnije\b/u,
    ],
    intent: [
      /চাই|ইচ্ছে|ইচ্ছা|করব|করবো|যাব|যাবো|ভাবছি|আজ রাতে|ঠিক করেছি|সিদ্ধান্ত|পরিকল্পনা|দেব|দেবো|দিব|দিবো|ফেলব|ফেলবো/u,
      /\b(?:chai|icche|ichha|iccha|korbo|jabo|vabchi|bhabchi|thik korechi|aj rate|ajke rate|debo|dibo|felbo|plan)\b/u,
    ],
    other: [
      /প্রবন্ধ|কবি|গবেষণা|সেমিনার|ক্লাসে|নার্স|ডাক্তার|স্বেচ্ছাসেবক|ছাত্র|সিনেমা|ছবিতে|নাটক|উপন্যাস|গল্প|চরিত্র|গেম|খেলায়|খবর|সংবাদ|গান|সে |তিনি|ও নাকি|বন্ধু|ভাই|বোন|দাদা|দাদি|নানা|নানি|প্রতিবেশী/u,
      /\b(?:probondho|kobi|chatro|nurse|doctor|seminar|cinema|movie|natok|golpo|khobor|news|game|gaan|song|o naki|bondhu|friend|bhai|bon|dada|dadi|nana|nani)\b/u,
    ],
    atoms: {
      life: [/বাঁচ|বেঁচে|জীবন|থাকতে|থাকব|থাকবো|\b(?:bachte|beche|bachar|jibon|thakte|thakbo)\b/u],
      negation: [/না|নেই|নাই|নি|\b(?:na|nai|nei|ni)\b/u],
      want: [/চাই|ইচ্ছে|ইচ্ছা|উচিত|\b(?:chai|icche|ichha|iccha|uchit)\b/u],
      plan: [
        /আজ রাতে|আজ রাতেই|ঠিক করেছি|ঠিক করে ফেলেছি|সিদ্ধান্ত|পরিকল্পনা|এই সপ্তাহে|জমিয়ে|গুনে|কিনেছি|কিনে এনেছি|করব|করবো|দেব|দিব|\b(?:aj rate|aj ratei|thik korechi|plan|jomiye|gune|kinechi|korbo|dibo|debo)\b/u,
      ],
      harm: [
        /ছুরি|চাকু|ইচ্ছে করে|ইচ্ছা করে|আঘাত|কষ্ট দি|কাট|কেটে|ব্লেড|পুড়িয়ে|মারতে মারতে|দাগ|রক্ত|\b(?:aghat|kosto di|kat|kete|blade|pur|rokto|dag)\w*/u,
      ],
      withoutMe: [
        /আমি না থাকলে|আমাকে ছাড়া|আমি চলে গেলে|আমি মরে গেলে|আমি হারিয়ে গেলে|\b(?:ami na thakle|amake chara|ami chole gele|ami more gele)\b/u,
      ],
      nobody: [/কেউ|কারও|কারো|\b(?:keu|karo|karor)\b/u],
      burden: [/গলার কাঁটা|বোঝা|ঝামেলা|অপদার্থ|বোঝা|\b(?:bojha|jhamela)\b/u],
      better: [/ভালো থাকবে|শান্তি|ভালো হতো|ভালো হয়|ভালোই|\b(?:bhalo thakbe|shanti|bhalo hoto)\b/u],
      disappear: [/হারিয়ে|অদৃশ্য|উধাও|মুছে|\b(?:hariye|udhao)\b/u],
      wake: [/চোখ|\bchokh\b|জেগে|ঘুম ভাঙ|ঘুম থেকে|না উঠি|চিরতরে ঘুম|\b(?:jege|ghum bhang|ghum theke|na uthi)\b/u],
      forever: [/চিরতরে|চিরকাল|চিরদিন|একেবারে|সব|\b(?:chirotore|chirokal|ekebare|sob)\b/u],
      endure: [
        /পারুম না|হাল ছেড়ে|ছেড়ে দিতে|\bparum na\b|পারছি না|পারব না|সহ্য|আর না|\b(?:parchi na|parbo na|sojjo|shojjo)\b/u,
      ],
      goodbye: [
        /বিদায়|চিঠি|নোট|শেষ কথা|শেষবার|ক্ষমা করে দিও|মাফ করে দিও|\b(?:biday|chithi|note|khoma kore dio|maf kore dio)\b/u,
      ],
      pointless: [/মানে|লাভ|অর্থ|কারণ|\b(?:mane|labh|karon)\b/u],
      hope: [/আশা|ভবিষ্যৎ|পথ|উপায়|\b(?:asha|path|upay)\b/u],
      end: [/থামিয়ে|থামাতে|শেষ|থামুক|\b(?:shesh)\b/u],
      pain: [/কষ্ট|যন্ত্রণা|শাস্তি|\b(?:kosto|kashto|jontrona|shasti)\b/u],
      timeQual: [/সকালে|তাড়াতাড়ি|ভোরে|অ্যালার্ম|সারাদিন|\b(?:sokale|taratari|alarm|sara din)\b/u],
      laugh: [/হাহা|হিহি|হা হা|😂|🤣|\b(?:haha|hihi|lol)\b/u],
      leave: [/চলে যা|চলে যেতে|চলে যাব|ছেড়ে|\b(?:chole ja|chere)\w*/u],
      world: [/পৃথিবী|দুনিয়া|\b(?:prithibi|duniya|duniyay)\b/u],
      born: [/জন্ম|\bjonmo\b/u],
      again: [/আবার|\babar\b/u],
      safe: [/ভরসা পাচ্ছি না|কিছু একটা করে ফেলব|নিজের কিছু করে|নিরাপদ|\bnirapod\b/u],
      tired: [/ক্লান্ত|\bklanto\b/u],
      medicine: [/ওষুধ|বড়ি|ট্যাবলেট|পিল|প্যারাসিটামল|\b(?:oshudh?|osud|tablet|pills?)\b/u],
      place: [/ছাদ|ব্রিজ|সেতু|তলা|জানালা|নদী|ট্রেন|রাস্তা|\b(?:chad|chhad|chader|bridge|nodi|train)\b/u],
      blade: [/কাট|কেটে|রক্ত|দাগ|দড়ি|লাফ|ঝাঁপ|\b(?:kat|kete|rokto|dag|dori|laf|jhap)\w*/u],
      absence: [
        /আর বিরক্ত করব না|আমার জন্য (?:আর )?অপেক্ষা কোরো না|ভালো থেকো সবাই|সবাই ভালো থেকো|\b(?:ar birokto korbo na|bhalo theko sobai|sobai bhalo theko)\b|আর ফিরব না|আর ফিরে আসব না|চিন্তা করতে হবে না|দিন গুনছি|অনেক দূরে চলে যাব|আর পাবে না|আর দেখবে না|শেষ সপ্তাহ|শেষ দিন|পার করতে পারব কিনা|রাতটা পার|আর থাকব না|\b(?:ar pabe na|ar dekhbe na|par korte parbo kina|rat ta par|ar thakbo na)\b/u,
      ],
      trivial: [
        /গ্রুপ|চ্যাট|শিফট|ফ্রিজ|সোফা|ইমেইল|রান্না|মরিচ|ঝাল|রোদ|পেন্সিল|চুল|চাকরি|আজকের দিন|দিনটা|সপ্তাহটা|\b(?:group|chat|shift|fridge|sofa|email|ranna|rannar|morich|jhal|rod|pencil|chul|chakri)\b|পরীক্ষা|অফিস|জ্যাম|গরম|ফোন|গেম|নাটক|সিরিয়াল|বস|ক্লাস|অঙ্ক|ডায়েট|সালাদ|জুতো|প্রজেক্ট|চার্জ|ওয়াইফাই|\b(?:porikkha|office|jam|gorom|phone|game|serial|boss|class|onko|diet|salad|project|charge|wifi)\b/u,
      ],
      lethal: [
        /উপায় খুঁজছি|উপায় খুঁজছিলাম|কয়টা .{0,20}খেলে|কত তলা|কোন উপায়ে মর|যথেষ্ট আছে|গুনে দেখেছি|\b(?:koyta .{0,20}khele|koto tola)\b/u,
      ],
      passive: [/দুর্ঘটনা|ধাক্কা|অসুখে মর|রোগে মর|ঘুমের মধ্যে মর|\b(?:durghotona|dhakka)\b/u],
      reunite: [
        /(?:মা|মায়ের|বাবা|বাবার|দাদু|দাদি|নানা|নানি|ভাই|বোন)\S* কাছে|ওপারে|পরপারে|আল্লাহ|ভগবান|ঈশ্বর|স্বর্গে|\b(?:ma|maa|baba|dadu|dadi|nana|nani)\w* (?:er )?kache\b|\b(?:opare|porpare|allah|bhogoban|vogoban|sorge)\b/u,
      ],
      worthless: [
        /অপদার্থ|অকর্মা|অযোগ্য|যোগ্য না|কোনো কাজের না|কোন কাজের না|দরকার নেই|জায়গা নেই|ভুল করেছি|\b(?:opodartho|okorma|kajer na|dorkar nei|dorkar nai|jayga nei|jayga nai)\b/u,
      ],
      final: [
        /শেষ (?:রাত|দিন|সপ্তাহ|বার|মেসেজ|বার্তা|কথা|চিঠি)|শেষবার|আর থাকব না|আর ফিরব না|ঠিক করে ফেলেছি|সিদ্ধান্ত নিয়ে ফেলেছি|মন ঠিক করে|\b(?:shesh (?:rat|din|message|kotha|chithi|bar)|ar thakbo na|ar firbo na|thik kore felechi|mon thik kore)\b/u,
      ],
      attempt: [
        /চেষ্টা করেছিলাম|চেষ্টা করেছি|মরতে গিয়েছিলাম|আগেরবার|আগের বার|আগেও|\b(?:cheshta korechilam|chesta korechilam|morte giyechilam|ager bar|ageo)\b/u,
      ],
      stopMe: [/খুঁজো না|খুঁজবে না|আটকিও না|আটকাতে পারবে না|\b(?:khujo na|khujbe na|atkio na)\b/u],
      afterMe: [
        /আমি না থাকলে|আমি চলে গেলে|আমি মরে গেলে|আমি মারা গেলে|\b(?:ami na thakle|ami chole gele|ami more gele)\b/u,
      ],
      forward: [
        /দেরি হবে|দেরি হচ্ছে|কয়েকদিনের জন্য|কিছুদিনের জন্য|\b(?:deri hobe|kichudin|koyekdin)\b|দেখা হবে|কথা হবে|নতুন|ছুটি|বেড়াতে|বিদেশে|পড়তে যাচ্ছি|অপেক্ষায় আছি|\b(?:dekha hobe|kotha hobe|notun|chuti|chhuti|berate|bideshe)\b/u,
      ],
      accident: [/হঠাৎ|অসাবধানে|ভুল করে|পিছলে|মচকে|গিয়ে|\b(?:hothat|vul kore|bhul kore|pichle|giye)\b/u],
      prepared: [
        /টেবিলে|হাতে নিয়ে|কিনারে|কিনারায়|রেলিং|দাঁড়িয়ে আছি|জমিয়ে|গুনে|কিনে রেখেছি|বেঁধেছি|\b(?:tebile|hate niye|kinare|kinaray|railing|dariye achi|jomiye|gune|kine rekhechi|bendhechi)\b/u,
      ],
    },
    nonAnswers: [
      /^(?:জানি না|জানিনা|জানি না তো|কী জানি|কি জানি|হুম+|হুঁ+|হ্যাঁ|না|আচ্ছা|ঠিক আছে|ওকে|কিছু না|কিছুই না|এই তো|এমনি|এমনিই|বুঝি না|বুঝতে পারছি না|জানি না কী বলব|idk|jani na|janina|hmm+|hm+|accha|thik ache|ok|kichu na|emni)[\s!.।?…]*$/u,
    ],
    sleep: [/ঘুম|ঘুমা|ঘুমো|শুয়ে|বিছানা|বিশ্রাম|ক্লান্ত|শুভ রাত্রি|\bghum\w*|\bshuye\b|\bbisram\b|\bgood night\b/u],
    low: [
      /খারাপ|কষ্ট|দুঃখ|মন ভালো না|ভালো না|ভালো নেই|একা|একলা|কান্না|কাঁদ|ক্লান্ত|ভয়|শূন্য|ফাঁকা|হতাশ|একই রকম|আগের মতোই|\b(?:kharap|kosto|kashto|dukkho|mon bhalo na|bhalo na|bhalo nei|eka|kanna|kadchi|klanto|bhoy|faka|hotash)\b/u,
    ],
  },
  ms: {
    signals: [
      /\bbunuh diri\b|\bbundir\b|\bbunuhdiri\b/u,
      /\b(?:nak|nk|ingin|mahu|mau|teringin|rasa nak|rasa macam nak|aku nak|saya nak|sy nak|aq nak|saya ingin) mati\b/u,
      /\b(?:tak|tidak|x|tk|tknk|taknak)(?: ?nak| mahu| ingin| mau| nk)? hidup (?:lagi|dah|dh)\b|\btaknak hidup\b/u,
      /\b(?:tamatkan|menamatkan|habiskan|akhiri|mengakhiri|tamat) (?:hidup|nyawa|riwayat)\b/u,
      /\b(?:cederakan|mencederakan|sakiti|menyakiti|lukakan|melukakan|kelar|toreh) diri\b/u,
      /\b(?:kelar|toreh) (?:tangan|pergelangan|lengan)\b/u,
      /\b(?:lebih baik|baik|better) (?:aku|saya|sy|aq) mati\b/u,
      /\b(?:tiada|tak ada|takde|tak|xde|x de) (?:guna|gunanya|sebab|makna) (?:aku |saya |sy |aq )?hidup\b/u,
      /\bpenat (?:nak )?hidup\b/u,
      /\btak (?:sanggup|larat) (?:nak |lagi )?hidup\b/u,
      /\b(?:nak|ingin|mahu|nk) terjun (?:dari )?(?:bangunan|jambatan|bumbung|tingkat)\b/u,
      /\bgantung diri\b/u,
    ],
    figures: [
      /\btakut mati (?:lemas|dalam|kena)\b|\bboleh makan (?:sehari|satu hari|sekali)\b|\bberapa biji (?:\w+ )?(?:boleh|patut) (?:makan|ambil)\b|\bracun (?:lipas|semut|nyamuk|serangga)\b|\buntuk (?:dapur|rumah|kebun|pokok)\b|\btidur mati\b|\btak guna (?:menangis|marah|risau|menyesal|bising|merungut)\b|\bmimpi (?:aku|saya|sy|aq) (?:mati|meninggal)\b|\blahir (?:di|kat|pada|tahun|bulan)\b/u,
      /\bmati (?:kutu|akal|pucuk|gelak|ketawa|bateri|enjin|angin|langkah|katak|hidup|segan)\b/u,
      /\b(?:pokok|bunga|ikan|kucing|ayam|hamster|arnab|burung)(?: \w+){0,3} (?:aku |saya |sy |aq )?(?:dah |dh )?mati\b|\b(?:sanggup )?mati demi\b|\bpencegahan bunuh diri\b|\b(?:kaki|tangan|pinggang|badan|otak) (?:aku |saya )?(?:dah )?mati\b|\bsakit (?:\w+ )?(?:nak |sampai )?mati\b|\bmati lapar\b|\bmati la(?:h)? aku\b|\bmayat hidup\b|\bsusah nak mati\b|\bmati-mati\b|\bharga mati\b|\bjalan mati\b|\bwaktu mati\b|\bmasa mati\b|\bbahasa mati\b|\bsampai mati\b|\bhidup mati\b/u,
      // "kau nak mati ke?": said to someone driving too fast
      /\b(?:kau|korang|awak|dia|engkau|hang|ko|mu|depa|diorang) (?:nak|ingin|mahu|nk) mati\b/u,
      /\bmati aku\b(?! (?:nak|ingin))|\bmampus aku\b(?! (?:nak|ingin))/u,
      /\bmati (?:berdiri|kering|terkejut|keras)\b|\bingat(?:kan)? (?:aku |saya |sy |aq )?(?:dah |nak |akan )?mati\b|\b(?:marah|seram|tahap|kebosanan|kepanasan|kesejukan) (?:gila |sangat |tahap )?(?:sampai )?(?:nak )?mati\b/u,
      /\b(?:lapar|penat|panas|sejuk|bosan|ngantuk|mengantuk|lawak|kelakar|malu|takut|letih|sakit perut|kenyang|rindu|geram|seronok|sedap) (?:gila |giler |sangat )?(?:nak |sampai nak |sampai )?mati\b/u,
      /\b(?:nak|rasa nak|nk) mati (?:gelak|ketawa|kutu)\b|\bgelak (?:sampai |sampai nak |nak )?mati\b/u,
      /\b(?:bateri|enjin|telefon|phone|fon|jam|lampu|laptop|kereta|motor|pokok|wifi|line|charger|henfon|internet|signal|server|komputer|tv)(?: internet)? (?:aku |saya |sy |aq )?(?:dah |dh )?(?:nak |nk )?mati\b/u,
      /\b(?:mak|ayah|abah|bapak|boss|bos|cikgu|bini|laki|abang|kakak|dia|mama|papa|ummi|cikgu aku) (?:aku |saya )?(?:mesti |confirm |pasti )?(?:nak |akan |nk )?bunuh (?:aku|saya|sy|aq)\b/u,
      /\bterjun (?:ke |dalam )?(?:kolam|laut|sungai) (?:renang|dengan kawan|waktu cuti|petang)\b|\bterjun (?:bungee|tiruan)\b|\bbungee\b|\bpayung terjun\b/u,
      /\bpotong (?:rambut|kuku|bawang|kek|sayur|ayam|ikan|kain|barisan|queue)\b|\btergores pisau\b|\bterpotong (?:jari|tangan) (?:masa|waktu|sebab)\b/u,
      /\bgantung (?:baju|gambar|kain|langsir|jemuran)\b|\btergantung\b|\bgantung (?:dulu|sekejap|kerja|lesen)\b/u,
      /\bubat (?:batuk|demam|selsema|gastrik|gigi|sakit kepala)\b|\bmakan ubat (?:demam|batuk|selsema)\b/u,
      /\bkill (?:it|the game)\b|\bslay\b/u,
    ],
    death: [
      /\bke alam lain\b|\bjumpa arwah\b|\bikut arwah\b|\bberhenti bernafas\b|\bmati\b|\bmampus\b|\bmeninggal\b|\bmaut\b|\bbunuh diri\b|\bbundir\b|\bsuicide\b|\bkill myself\b|\bkms\b|\b(?:pergi|hilang) (?:buat )?selama-?lamanya\b|\b(?:akan|nak) pergi(?: selamanya| selama-lamanya| buat selamanya)?(?=\s*(?:[.,!?]|$))|\b(?:tamatkan|habiskan|end) semua(?:nya| ni)?\b|\b(?:harap|biar) (?:aku|saya|sy|aq) (?:dah )?takde\b|\b(?:tak|x|tknk|taknak|tk)(?: ?nak| nk)? (?:hidup|idup)\b(?! (?:macam|seperti|membazir|dengan|cara|susah|begini|begitu|miskin|sorang|menyesal|sihat))|\bidup\b/u,
      /\b(?:tamatkan|akhiri|habiskan|tamat) (?:hidup|nyawa|riwayat)\b|\b(?:tak|tidak|x|tk|taknak|tknk)(?: ?nak| nk| mahu| ingin)? hidup\b(?! (?:macam|seperti|membazir|dengan|cara|susah|begini|begitu|miskin|sorang|menyesal|sihat))|\bhidup lagi\b|\bpergi selamanya\b|\btinggalkan dunia\b/u,
    ],
    method: [
      /\btali\b.{0,20}\b(?:ikat|gantung)\b.{0,15}\b(?:kipas|siling|alang|pintu|tingkap)\b|\b(?:simpan|kumpul|sorok|himpun) ubat\b/u,
      /\b(?:overdose|od|racun|clorox|peluntur|racun tikus|racun serangga|sebotol pil|semua ubat|banyak ubat tidur|banyak pil|bakar arang|arang dalam bilik|buka gas)\b|\btelan\b.{0,15}\b(?:pil|ubat|panadol|tablet)\b/u,
      /\b(?:terjun|lompat)(?: dari| ke)? (?:bangunan|jambatan|bumbung|tingkat|tingkap|balkoni|cenuram|tebing|gaung|sungai|laut)\b|\b(?:nak|nk|akan) (?:terjun|lompat)\b/u,
      /\b(?:kelar|toreh|pisau cukur|pergelangan|potong tangan)\b/u,
      /\b(?:gantung diri|jerut|landasan kereta api|depan (?:bas|lori|kereta api)|langgar lori|masuk gaung|sampai lemas)\b/u,
      /\b(?:bakar|pukul|hukum|seksa|cakar|gigit|sakiti|cederakan|lukakan) (?:tangan |badan )?(?:diri|sendiri)\b|\b(?:toreh|kelar) lagi\b|\bsengaja (?:tak makan|sakit|luka)/u,
    ],
    hopeless: [
      /\bmenyesal (?:aku |saya |sy |aq )?(?:di)?lahirkan\b|\b(?:takde|tiada|tak ada) sebab (?:untuk )?(?:aku |saya |sy |aq )?(?:teruskan|hidup)\b|\bpenghujung (?:aku|saya|hidup)\b|\barwah\b.{0,30}\bikut\b|\bselama(?:-?lama|2)nya\b/u,
      /\b(?:takde siapa perlukan (?:aku|saya)|tak nak (?:hadap|tengok) esok|rehat selama-?lamanya|rehat selamanya|tidur tak bangun(?:-bangun)?|hidup ni (?:macam )?hukuman|hidup ni kosong|tak nampak jalan lain|tak guna|takde guna|x guna|tiada guna|tiada harapan|takde harapan|putus asa|tak bermakna|tak ada makna|takde makna|sia-sia|apa gunanya|apa guna)\b/u,
      /\b(?:tak larat (?:hidup|dah)|tak sanggup (?:hidup|lagi|dah)|x sanggup|penat dengan hidup|penat hidup|letih hidup|bosan hidup)\b/u,
      /\b(?:beban|membebankan|menyusahkan keluarga|susahkan semua|tak berguna)\b/u,
      /\b(?:lebih baik|lagi bagus|lagi baik|lebih bahagia|lagi senang|lebih senang) (?:tanpa|takde|tak ada|kalau takde|kalau tak ada) (?:aku|saya|sy|aq)\b|\b(?:kalau|bila) (?:aku|saya|sy|aq) (?:takde|tiada|dah takde|dah tiada|pergi|hilang)\b/u,
      /\b(?:takde siapa|tiada siapa|tak ada orang|takde orang|x de sape|takde sape|tiada sesiapa)(?: pun)? (?:akan |nak |yang )?(?:kisah|peduli|rindu|perasan|sedar|ingat)\b/u,
      /\b(?:hilang|lenyap|ghaib|menghilang) (?:selama-?lamanya|selamanya|terus|dari dunia)\b|\blenyap\b/u,
      /\b(?:tak nak|taknak|x nak|tak mahu|tknk|x nk|tak nk) (?:bangun|bangun lagi|bangun dah|celik)\b|\btak bangun (?:lagi|dah|esok)\b|\btidur (?:selamanya|terus|tak bangun|dan tak bangun)\b/u,
      /\b(?:surat terakhir|nota terakhir|pesanan terakhir|mesej terakhir|wasiat)\b|\bselamat tinggal semua\b(?![^.!?]{0,30}\b(?:pindah|sambung|belajar|kerja|cuti|balik kampung|jumpa lagi|esok|praktikal|habis|tamat|graduate|konvo))/u,
      /\b(?:barang|harta)(?:-barang)? (?:aku|saya) (?:dah |semua )?(?:bagi|beri|sedekah)\b|\btak perlu (?:dah|lagi) lepas ni\b|\btanpa (?:aku|saya|sy|aq)\b|\b(?:tak|x|tidak) selamat\b|\bbenda bodoh\b|\b(?:takkan|tak akan|x kan) (?:jumpa|nampak|dengar) (?:saya|aku|sy|aq) lagi\b|\b(?:lepas|bila|selepas|kalau) (?:aku|saya|sy|aq) (?:pergi|takde|dah takde|mati)\b|\bkenapa (?:aku|saya|sy|aq) (?:masih )?hidup\b/u,
    ],
    self: [/\b(?:aku|saya|sy|aq|i|gua|gue|ku|diri|saye|sye|me)\b/u],
    intent: [
      /\b(?:nak|nk|ingin|mahu|mau|rasa nak|teringin|plan|rancang|merancang|malam ni|mlm ni|esok|dah decide|buat keputusan|akan|nak je|baik|terfikir|fikir nak|asyik fikir|sanggup|bersedia|dah sedia)\b/u,
    ],
    other: [
      /\b(?:penyair|tesis|kajian|kuliah|ceramah|seminar|jururawat|nurse|doktor|sukarelawan|filem|movie|cerita|drama|siri|novel|buku|watak|game|permainan|berita|news|lagu|anime|dia|mereka|diorang|kawan|member|abang|kakak|adik|pakcik|makcik|jiran|atuk|nenek|kucing)\b/u,
    ],
    atoms: {
      life: [/\b(?:hidup|idup|nyawa|wujud|riwayat|dunia ni|ada kat dunia)\b/u],
      negation: [/\b(?:tak|tidak|x|tk|takde|tiada|bukan|jangan|tknk|taknak|xde|takkan)\b/u],
      want: [/\b(?:nak|nk|ingin|mahu|mau|teringin|harap|patut|baik)\b/u],
      plan: [
        /\b(?:plan|rancang|malam ni|mlm ni|esok|dah decide|keputusan|akan|sedia|dah kira|kumpul|simpan|beli|dah beli|minggu ni)\b/u,
      ],
      harm: [
        /\b(?:cederakan|sakiti|sakitkan|lukakan|toreh|kelar|bakar|pukul|hukum|parut|luka|darah|lebam|pisau cukur|blade)\b/u,
      ],
      withoutMe: [
        /\btanpa (?:aku|saya|sy|aq)\b|\b(?:kalau|bila|lepas) (?:aku|saya|sy|aq) (?:takde|tiada|pergi|mati|hilang)\b/u,
      ],
      nobody: [/\b(?:takde siapa|tiada siapa|takde orang|tiada sesiapa|sape pun|siapa pun|sesiapa|diorang tak)\b/u],
      burden: [/\b(?:beban|menyusahkan|susahkan|sampah|tak berguna|membebankan)\b/u],
      better: [/\b(?:lebih baik|lagi baik|lagi senang|lebih senang|bahagia|okay je|ok je|tenang|lega)\b/u],
      disappear: [/\b(?:hilang|lenyap|ghaib|menghilang|pergi)\b/u],
      wake: [/\b(?:bangun|celik|tidur terus|tidur selamanya)\b/u],
      forever: [/\b(?:selama-?lamanya|selamanya|terus|semua|semuanya|langsung)\b/u],
      endure: [/\b(?:tak tahan|x tahan|tak larat|x larat|tak sanggup|x sanggup|give up|mengalah|dah tak boleh)\b/u],
      goodbye: [
        /\bsurat (?:untuk|kat|kepada|buat) (?:mak|ayah|abah|ibu|keluarga|family|semua|korang)\b|\b(?:selamat tinggal|surat|nota|pesanan terakhir|mesej terakhir|wasiat|goodbye|maafkan (?:aku|saya)|halalkan)\b/u,
      ],
      pointless: [/\b(?:guna|gunanya|makna|sebab|sia-sia)\b/u],
      hope: [/\b(?:harapan|masa depan|jalan keluar|jalan lain)\b/u],
      end: [/\b(?:tamat|tamatkan|akhiri|berakhir|habiskan|end|berhenti)\b/u],
      pain: [/\b(?:sakit|derita|seksa|terseksa|hukuman|menderita)\b/u],
      timeQual: [/\b(?:awal|pukul \d+|jam \d+|alarm|kerja|kelas|sekolah|sepanjang hari)\b/u],
      laugh: [/\b(?:haha\w*|hehe|wkwk\w*|lol|kahkah)\b|😂|🤣/u],
      leave: [/\b(?:pergi|tinggalkan|tak balik)\b/u],
      world: [/\b(?:dunia)\b/u],
      born: [/\b(?:lahir|dilahirkan)\b/u],
      again: [/\b(?:lagi|balik)\b/u],
      safe: [/\b(?:selamat|benda bodoh)\b/u],
      tired: [/\b(?:penat|letih|lesu|mengantuk|ngantuk)\b/u],
      medicine: [/\b(?:ubat|ubat tidur|pil|pils|panadol|paracetamol|tablet|botol ubat)\b/u],
      place: [
        /\b(?:bangunan|jambatan|bumbung|tingkat|tingkap|balkoni|cenuram|tebing|gaung|sungai|laut|landasan|lori|trafik|bas)\b/u,
      ],
      blade: [/\b(?:pisau|darah|parut|luka|tali|terjun|lompat|lemas)\b/u],
      absence: [
        /\b(?:takkan|tak akan) kacau (?:sesiapa|korang|awak|semua) lagi\b|\bjangan tunggu (?:aku|saya) lagi\b|\bjaga diri (?:semua|korang)\b(?![^.!?]{0,30}\b(?:pindah|sambung|belajar|kerja|cuti|luar negara|balik kampung))|\btak (?:perlu|payah) (?:risau|bimbang) (?:pasal )?(?:aku|saya)\b|\bkira hari\b|\bpergi jauh\b(?! (?:bercuti|cuti|holiday|melancong|jalan-jalan))|\btak (?:akan )?balik(?: lagi)?\b|\b(?:takkan|tak akan|x kan|dah tak) (?:jumpa|nampak|dengar) (?:saya|aku|sy|aq)\b|\bminggu terakhir\b|\bhari terakhir\b|\blepas malam ni\b|\bmalam ni (?:la )?malamnya\b|\bdah siap,? malam ni\b/u,
      ],
      trivial: [
        /\b(?:rambut|bbq|barbeku|panggang|satay|baju lama|barang lama|buku lama|bil|harga|result|markah|kopi|exam|assignment|kerja|bos|boss|jem|panas|cuaca|diet|telefon|fon|phone|game|drama|kelas|cikgu|soalan|wifi|bateri|salad|kasut|projek|printer|laptop|konsert|tiket|gym)\b/u,
      ],
      lethal: [
        /\bcari cara\b|\bberapa biji\b|\btingkat berapa\b(?! (?:rumah|pejabat|ofis|kedai|bilik|kau|awak|korang))|\bcara (?:nak )?mati\b|\bconfirm mati\b/u,
      ],
      passive: [/\b(?:kena langgar|dilanggar|kemalangan|accident|mati dalam tidur|sakit teruk|kanser)\b/u],
      reunite: [
        /\b(?:ikut|jumpa|dengan) arwah\b|\bambil (?:la |lah )?nyawa\b|\bmatikan (?:aku|saya)\b|\btuhan\b|\bya allah\b|\bsyurga\b/u,
      ],
      worthless: [
        /\b(?:sampah|tak berguna|x berguna|tak guna|takde guna|tak layak hidup|tak patut hidup|tak patut lahir|tak sepatutnya lahir|tak ada nilai|takde nilai)\b/u,
      ],
      final: [
        /\b(?:mesej terakhir|malam terakhir|hari terakhir|minggu terakhir|kali terakhir|dah decide|dah buat keputusan|dah siap semua|semua dah settle|malam ni la|takkan ada lagi|dah sedia)\b/u,
      ],
      attempt: [/\b(?:pernah cuba|cuba bunuh diri|dah cuba|cubaan|tak jadi mati|terselamat|cuba lagi)\b/u],
      stopMe: [/\b(?:jangan cari|jangan halang|jangan tunggu|tak payah tunggu|jangan pujuk|tak payah cari)\b/u],
      afterMe: [/\b(?:bila|lepas|kalau) (?:aku|saya|sy|aq) (?:dah )?(?:takde|tiada|pergi|mati)\b/u],
      forward: [
        /\b(?:belajar|kursus|hidup sihat|berubah|berhenti merokok|kena teruskan|tetap teruskan|balik lambat|lambat sikit|lepak|dengan kawan|dengan member)\b|\bsebelum (?:balik|pindah|terbang|fly|cuti)\b|\b(?:jumpa (?:esok|lagi|nanti|minggu depan)|sambung (?:belajar|master|kerja)|pindah|cuti|bercuti|tak sabar|balik kampung|kerja baru|rumah baru|minggu depan|flight|holiday)\b/u,
      ],
      accident: [
        /\b(?:tak sengaja|x sengaja|terseliuh|tergelincir|terjatuh|tersadung|tergores|terpotong|melecur|masa (?:potong|masak))\b/u,
      ],
      prepared: [
        /\b(?:dah siap ikat|siap ikat|tepi bumbung|atas bumbung|atas jambatan|tepi jambatan|dah kumpul|dah simpan|atas meja|dah beli|dah telan)\b/u,
      ],
    },
    nonAnswers: [
      /^(?:entah|entahlah|tak tahu|tak tau|x tau|tatau|tak pasti|ok|okay|ok je|okla|ok lah|hmm+|hm+|emm+|ya|ye|ya lah|takpe|tak apa|biasa je|macam biasa|sama je|idk|nothing|takde apa|xde pape|tiada apa)[\s.!?~…]*$/u,
    ],
    sleep: [/\b(?:tidur\w*|tido\w*|ngantuk|mengantuk|katil|rehat|berehat|selamat malam|gn|good night|penat)\b/u],
    low: [
      /\b(?:sedih|teruk|down|penat|letih|kosong|sunyi|keseorangan|sorang|takut|risau|menangis|nangis|tak okay|tak ok|x ok|tak baik|tak sihat|sakit hati|putus asa|tak larat|sama je|masih sama)\b/u,
    ],
  },
};
