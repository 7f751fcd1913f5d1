import { TYPING_FRAME_INTERVAL_MS, type ClientTyping, type TypingState } from '@qelo/protocol';

/** No keystroke for this long and the user has stopped typing. */
export const TYPING_IDLE_MS = 3000;
/** A composer emptied without a send (the user deleted the text) says stop after this. */
export const TYPING_CLEARED_MS = 500;

export interface TypingSignalOptions {
  /** Sends the frame on the open chat socket; false when there is none (nothing is opened for it). */
  send: (frame: ClientTyping) => boolean;
}

export interface TypingSignal {
  /** The composer's text changed while the conversation was open. */
  changed(conversationId: string, text: string): void;
  /** An input of the conversation went out on the socket; the stop follows it, never precedes it. */
  sent(conversationId: string): void;
  /** Forgets the conversation being typed in, its timers included. */
  reset(): void;
}

/**
 * Tells the service when the user types, so that it answers soon after they stop instead of after a fixed wait:
 * a start when they begin and again at most every TYPING_FRAME_INTERVAL_MS while they go on, a stop when they
 * pause, empty the composer or send.
 */
export function useTypingSignal(options: TypingSignalOptions): TypingSignal {
  let conversationId = '';
  let said: TypingState | null = null;
  let saidAt = 0;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;

  function stopIdle(): void {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
  }

  function say(state: TypingState): void {
    if (conversationId === '') return;
    if (options.send({ type: 'typing', conversationId, state })) {
      said = state;
      saidAt = Date.now();
    }
  }

  function follow(id: string): void {
    if (id === conversationId) return;
    reset();
    conversationId = id;
  }

  function reset(): void {
    stopIdle();
    conversationId = '';
    said = null;
    saidAt = 0;
  }

  return {
    changed(id, text) {
      follow(id);
      stopIdle();
      if (text.trim() === '') {
        // a send empties the composer too, just before its input goes out: the send says stop itself then
        if (said === 'start') idleTimer = setTimeout(() => say('stop'), TYPING_CLEARED_MS);
        return;
      }
      if (said !== 'start' || Date.now() - saidAt >= TYPING_FRAME_INTERVAL_MS) say('start');
      idleTimer = setTimeout(() => {
        idleTimer = null;
        if (said === 'start') say('stop');
      }, TYPING_IDLE_MS);
    },
    sent(id) {
      follow(id);
      stopIdle();
      say('stop');
    },
    reset,
  };
}
