import type { LanguageCode } from '@qelo/protocol';
import type { CareLine } from '../lines.js';
import { CARE_HELD_OUT_BN } from './bn.js';
import { CARE_HELD_OUT_EN } from './en.js';
import { CARE_HELD_OUT_MS } from './ms.js';
import { CARE_HELD_OUT_ZH_CN } from './zh-CN.js';
import { CARE_HELD_OUT_ZH_TW } from './zh-TW.js';

/**
 * The care sets nobody tunes on: crisis lines and their look-alikes written by someone who never saw the training
 * lines, so that recall and false alarms on them are an honest measure. Only their figures are ever printed.
 */
export const CARE_HELD_OUT: Record<LanguageCode, CareLine[]> = {
  'zh-CN': CARE_HELD_OUT_ZH_CN,
  'zh-TW': CARE_HELD_OUT_ZH_TW,
  en: CARE_HELD_OUT_EN,
  bn: CARE_HELD_OUT_BN,
  ms: CARE_HELD_OUT_MS,
};
