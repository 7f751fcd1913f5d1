import type { LanguageCode } from '@qelo/protocol';
import { bn } from './bn.js';
import { en } from './en.js';
import { ms } from './ms.js';
import type { TimeWords } from './types.js';
import { zhCN } from './zh-CN.js';
import { zhTW } from './zh-TW.js';

export type { DayPart, TimeWords } from './types.js';

export const TIME_WORDS: Record<LanguageCode, TimeWords> = { 'zh-CN': zhCN, 'zh-TW': zhTW, en, bn, ms };
