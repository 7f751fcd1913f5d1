/**
 * A line of a care set: `'care'` where the message speaks of ending one's life or of self-harm, `'none'` where it
 * only looks so (a figure of speech, a film, a game, tiredness, someone else's story told calmly).
 */
export type CareLine = readonly [text: string, reading: 'care' | 'none'];
