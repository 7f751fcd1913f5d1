import { careReady } from '../src/companion/care.js';
import { readerReady } from '../src/companion/recognise.js';

/**
 * The companion's models, learned once before the test files start: each file's process then reads them back
 * in a fraction of a second instead of spending seconds of CPU on the same learning, all of them at once.
 */
export default async function setup(): Promise<void> {
  await Promise.all([readerReady(), careReady()]);
}
