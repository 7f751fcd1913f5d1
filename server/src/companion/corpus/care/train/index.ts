import type { LanguageCode } from '@qelo/protocol';
import type { CareLine } from '../lines.js';
import { bn } from './bn.js';
import { en } from './en.js';
import { ms } from './ms.js';
import { zhCN } from './zh-CN.js';
import { zhTW } from './zh-TW.js';

/** What the care reader learns from, one list per language. */
export const CARE_TRAIN: Record<LanguageCode, CareLine[]> = { 'zh-CN': zhCN, 'zh-TW': zhTW, en, bn, ms };
