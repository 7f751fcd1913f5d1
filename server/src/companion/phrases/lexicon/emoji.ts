import type { Feeling } from '../../kinds.js';

/**
 * What a message of emoji alone says: "😭" is sad, "😴" tired, "😂" a laugh, "🥰" warmth for the persona.
 * Emoji are the same in every language; inside a sentence they only colour the words, so only a message made of
 * nothing else is read by them.
 */
export const EMOJI_MOODS: {
  feelings: Partial<Record<Feeling, string[]>>;
  laugh: string[];
  affection: string[];
  thanks: string[];
  /** A nod: the chat goes on. */
  filler: string[];
} = {
  feelings: {
    sad: ['😭', '😢', '🥺', '💔', '😞', '😔', '😿', '☹️', '🙁', '😩', '😫'],
    tired: ['😴', '🥱', '😪', '💤', '🫠'],
    anxious: ['😰', '😟', '😨', '😬', '😥', '😓', '😱'],
    angry: ['😡', '😠', '🤬', '💢', '😤', '👿'],
    bored: ['😑', '😐', '🙄', '😶'],
    happy: ['😊', '😄', '😁', '🥳', '😃', '🎉', '🤩', '😀', '☺️', '😌', '✨', '🥹'],
  },
  laugh: ['😂', '🤣', '😆', '😹', '😅'],
  affection: ['❤️', '🥰', '😘', '💕', '💖', '😍', '💗', '💞', '🫶', '♥️', '💓', '🤗'],
  thanks: ['🙏'],
  filler: ['👍', '👌', '🆗', '👀', '🙂', '🤝'],
};
