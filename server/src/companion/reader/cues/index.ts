import type { LanguageCode } from '@qelo/protocol';
import { bn } from './bn.js';
import { en } from './en.js';
import { ms } from './ms.js';
import type { Cues } from './types.js';
import { zhCN } from './zh-CN.js';
import { zhTW } from './zh-TW.js';

export type { Cues } from './types.js';

export const CUES: Record<LanguageCode, Cues> = { 'zh-CN': zhCN, 'zh-TW': zhTW, en, bn, ms };
