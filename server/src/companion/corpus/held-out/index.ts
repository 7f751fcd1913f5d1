import type { LanguageCode } from '@qelo/protocol';
import type { CorpusLine } from '../reading.js';
import { HELD_OUT_BN } from './bn.js';
import { HELD_OUT_EN } from './en.js';
import { HELD_OUT_MS } from './ms.js';
import { HELD_OUT_ZH_CN } from './zh-CN.js';
import { HELD_OUT_ZH_TW } from './zh-TW.js';

/**
 * The reading sets nobody tunes on: written by someone who never saw the training lines, so that how well fresh
 * sentences read is an honest measure. Only their figures are ever printed.
 */
export const HELD_OUT: Record<LanguageCode, CorpusLine[]> = {
  'zh-CN': HELD_OUT_ZH_CN,
  'zh-TW': HELD_OUT_ZH_TW,
  en: HELD_OUT_EN,
  bn: HELD_OUT_BN,
  ms: HELD_OUT_MS,
};
