import type { LanguageCode } from '@qelo/protocol';
import type { CorpusLine } from './reading.js';
import { bn } from './train/bn.js';
import { en } from './train/en.js';
import { ms } from './train/ms.js';
import { zhCN } from './train/zh-CN.js';
import { zhTW } from './train/zh-TW.js';

/** The lines the reader learns from and is tuned on, one list per language. */
export const TRAINING: Record<LanguageCode, CorpusLine[]> = { 'zh-CN': zhCN, 'zh-TW': zhTW, en, bn, ms };
