import { isInputId, MAX_CONVERSATION_ID_CHARS } from '@qelo/protocol';
import { CLIENT_FRAMES, type ClientFrame } from '@qelo/protocol/schemas';
import { Texts } from '../errors.js';
import { VALIDATION, validationText, validators as validatorPool } from '../http/validation.js';

/** What a text a client sent is: a frame, something to ignore, or a frame of a known type that breaks its schema. */
export type FrameReading =
  | { kind: 'frame'; frame: ClientFrame }
  | { kind: 'ignored' }
  | { kind: 'invalid'; message: string; about: { conversationId?: string; inputIds?: string[] } };

const compile = validatorPool({}, VALIDATION);
const validators = new Map(
  Object.entries(CLIENT_FRAMES).map(([type, schema]) => [
    type,
    compile({ schema, method: 'GET', url: '/ws/chat', httpPart: 'body' }),
  ]),
);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a client frame by the schema of its type (the defaults of what it leaves out filled in). Text that is not
 * JSON or names no type of the table cannot be answered about anything and is ignored; a refusal names the
 * conversation and the input the frame was about, where it named them well enough.
 */
export function readClientFrame(text: string): FrameReading {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'ignored' };
  }
  const validate = isRecord(value) && typeof value.type === 'string' ? validators.get(value.type) : undefined;
  if (!validate || !isRecord(value)) return { kind: 'ignored' };
  // validating fills in the defaults of what the frame leaves out
  const valid: boolean = validate(value);
  if (valid) return { kind: 'frame', frame: value as ClientFrame };
  const { conversationId, inputId } = value;
  return {
    kind: 'invalid',
    message: `${Texts.invalidRequest}: ${validationText(validate.errors ?? [], 'frame')}`,
    about: {
      ...(typeof conversationId === 'string' && conversationId.length <= MAX_CONVERSATION_ID_CHARS
        ? { conversationId }
        : {}),
      ...(isInputId(inputId) ? { inputIds: [inputId] } : {}),
    },
  };
}
