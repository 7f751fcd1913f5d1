import type { LanguageCode } from '@qelo/protocol';
import { bn } from './bn.js';
import { en } from './en.js';
import { ms } from './ms.js';
import type { FactPhrases } from './types.js';
import { zhCN } from './zh-CN.js';
import { zhTW } from './zh-TW.js';

export type { FactPhrases } from './types.js';

export const FACT_PHRASES: Record<LanguageCode, FactPhrases> = { 'zh-CN': zhCN, 'zh-TW': zhTW, en, bn, ms };
