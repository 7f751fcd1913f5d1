import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * The companion's models take seconds of CPU to learn, the same seconds in every process of the same code: a
 * service that restarts, each instance of a cluster, each test file. What one process learned is kept on disk
 * under a key of the code and lines it was learned from, and a process of the same code reads it back instead.
 */

/** A model as it is kept: lists of strings and tables of numbers, read back in the order they were written. */
export interface Packed {
  strings: string[][];
  tables: Float32Array[];
}

export interface Codec<T> {
  pack(model: T, into: Packed): void;
  /** The model read back, taking its lists and tables from the front of `from`. */
  unpack(from: Packed): T;
}

const here = fileURLToPath(import.meta.url);

let key: string | undefined;

/**
 * What the models depend on: from the sources, every module of the service and the protocol (the lines learned
 * are modules too); from the bundle, the bundle itself. V8 is named as well: it does the arithmetic.
 */
function codeKey(): string {
  if (key) return key;
  const hash = createHash('sha256').update(process.versions.v8);
  if (here.endsWith('.ts')) {
    const source = dirname(dirname(here));
    for (const root of [source, join(source, '..', '..', 'protocol', 'src')]) {
      for (const file of sourceFiles(root)) hash.update(file.slice(root.length)).update(readFileSync(file));
    }
  } else hash.update(readFileSync(here));
  key = hash.digest('hex').slice(0, 32);
  return key;
}

function sourceFiles(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|mjs|json)$/u.test(name) && !/\.test\.ts$/u.test(name))
    .sort()
    .map((name) => join(root, name));
}

/** Where the models are kept; `MODEL_CACHE=off` keeps none, as when learning itself is what is watched. */
function cacheDir(): string | null {
  const setting = process.env.MODEL_CACHE?.trim();
  if (setting === 'off') return null;
  return setting || join(tmpdir(), 'qelo-models');
}

/**
 * `train`, or the model a process of the same code learned before: read back at once when it is kept, else
 * learned in steps and kept for the next process. A kept file that cannot be read is learned again.
 */
export function* learned<T>(
  name: string,
  train: () => Generator<void, T, void>,
  codec: Codec<T>,
): Generator<void, T, void> {
  const dir = cacheDir();
  let file: string | null = null;
  if (dir) {
    // each part a step of its own, as in learning: the service answers requests between them
    file = join(dir, `${name}-${codeKey()}.bin`);
    yield;
    const kept = yield* readKept(file, codec);
    if (kept) return kept;
  }
  const model = yield* train();
  if (file) keep(file, codec, model);
  return model;
}

// The file: a little-endian length, the lists as JSON with the tables' lengths, then the tables' floats.
function* readKept<T>(file: string, codec: Codec<T>): Generator<void, T | null, void> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return null;
  }
  yield;
  try {
    const headLength = bytes.readUInt32LE(0);
    const head = JSON.parse(bytes.toString('utf8', 4, 4 + headLength)) as { strings: string[][]; lengths: number[] };
    yield;
    let at = align(4 + headLength);
    const tables = head.lengths.map((length) => {
      // a copy on a buffer of its own: the file's bytes need not sit at a multiple of four
      const table = new Float32Array(length);
      new Uint8Array(table.buffer).set(bytes.subarray(at, at + length * 4));
      at += length * 4;
      return table;
    });
    if (at !== bytes.length) return null;
    return codec.unpack({ strings: head.strings, tables });
  } catch {
    return null;
  }
}

function keep<T>(file: string, codec: Codec<T>, model: T): void {
  const packed: Packed = { strings: [], tables: [] };
  codec.pack(model, packed);
  const head = Buffer.from(JSON.stringify({ strings: packed.strings, lengths: packed.tables.map((t) => t.length) }));
  const start = align(4 + head.length);
  const size = start + packed.tables.reduce((sum, table) => sum + table.byteLength, 0);
  const bytes = Buffer.alloc(size);
  bytes.writeUInt32LE(head.length, 0);
  head.copy(bytes, 4);
  let at = start;
  for (const table of packed.tables) {
    bytes.set(new Uint8Array(table.buffer, table.byteOffset, table.byteLength), at);
    at += table.byteLength;
  }
  try {
    mkdirSync(dirname(file), { recursive: true });
    // written whole under another name first: a process reading meanwhile sees no half of it
    const partial = `${file}.${process.pid}.part`;
    writeFileSync(partial, bytes);
    renameSync(partial, file);
    forgetOlder(file);
  } catch {
    // a disk that keeps nothing only costs the next process the learning
  }
}

/** How long a model of other code is kept: a while, for another checkout of the code that runs beside this one. */
const OTHER_CODE_KEPT_MS = 60 * 60 * 1000;

/** Models of the same name learned from other code over an hour ago are deleted: each edit of the code has its own. */
function forgetOlder(file: string): void {
  const dir = dirname(file);
  const prefix = basename(file).replace(/[^-]+\.bin$/u, '');
  for (const name of readdirSync(dir)) {
    const other = join(dir, name);
    if (!name.startsWith(prefix) || other === file) continue;
    try {
      if (Date.now() - statSync(other).mtimeMs > OTHER_CODE_KEPT_MS) unlinkSync(other);
    } catch {
      // deleted meanwhile by another process
    }
  }
}

const align = (offset: number) => Math.ceil(offset / 4) * 4;
