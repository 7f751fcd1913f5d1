import type { LanguageCode } from '@qelo/protocol';
import { bn } from './bn.js';
import { en } from './en.js';
import { ms } from './ms.js';
import type { Words } from './types.js';
import { zhCN } from './zh-CN.js';
import { zhTW } from './zh-TW.js';

export type { Words } from './types.js';

export const WORDS: Record<LanguageCode, Words> = { 'zh-CN': zhCN, 'zh-TW': zhTW, en, bn, ms };
