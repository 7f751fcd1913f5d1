// Shared by the benchmarks: timing, percentiles, child services on loopback, and how a figure is printed.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { LoadPlan, LoadResult } from './loader.js';
import type { ReadPlan } from './read-loader.js';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Prints one figure as measured against its baseline; `target` names what it should stay within. */
export function printRatio(label: string, measured: number, baseline: number, unit: string, target?: string): void {
  // a baseline of nothing (no long task at all) has no ratio to show
  const ratio = baseline > 0 ? `${(measured / baseline).toFixed(2)}×` : 'no ratio, the baseline is 0';
  const goal = target ? `  (target ${target})` : '';
  console.warn(`  ${label}: ${format(measured)} ${unit} vs ${format(baseline)} ${unit} = ${ratio}${goal}`);
}

/** Prints a figure that has no baseline of its own (a score, an absolute bound). */
export function printFigure(label: string, value: number, unit: string, target?: string): void {
  console.warn(`  ${label}: ${format(value)} ${unit}${target ? `  (target ${target})` : ''}`);
}

/**
 * Prints a figure measured in pairs taken in turn (ours, then the baseline, or the other way round): the median of
 * the per-pair ratios with their range, beside the medians of both sides, so that one slow moment of a shared
 * machine shows as a wide range instead of moving the figure.
 */
export function printPairs(
  label: string,
  pairs: ReadonlyArray<readonly [number, number]>,
  unit: string,
  target?: string,
): void {
  const ratios = pairs.map(([ours, theirs]) => ours / theirs).filter(Number.isFinite);
  const range =
    ratios.length > 1 ? ` (pairs ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×)` : '';
  const ours = median(pairs.map(([value]) => value));
  const theirs = median(pairs.map(([, value]) => value));
  const goal = target ? `  (target ${target})` : '';
  console.warn(
    `  ${label}: ${format(ours)} ${unit} vs ${format(theirs)} ${unit} = ${median(ratios).toFixed(2)}×${range}${goal}`,
  );
}

/** Prints an absolute figure measured in several rounds: the median, with the range. */
export function printRounds(label: string, values: readonly number[], unit: string, target?: string): void {
  const range = values.length > 1 ? ` (rounds ${format(Math.min(...values))}–${format(Math.max(...values))})` : '';
  console.warn(`  ${label}: ${format(median(values))} ${unit}${range}${target ? `  (target ${target})` : ''}`);
}

/** How loaded the machine is, to print beside the figures: the load average of the last minute, and cores. */
export function machineLoad(): string {
  const [oneMinute] = readFileSync('/proc/loadavg', 'utf8').split(' ');
  return `load average ${oneMinute} on ${availableParallelism()} cores`;
}

function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(Math.abs(value) >= 10 ? 1 : 3);
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export async function timePerCall(label: string, rounds: number, call: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(rounds, 20); i += 1) await call();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) await call();
  const perCall = Number(process.hrtime.bigint() - start) / rounds / 1e6;
  console.warn(`  ${label}: ${perCall.toFixed(3)} ms`);
  return perCall;
}

export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** A temporary folder for one benchmark, removed by the returned function. */
export function tempDir(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), `qelo-bench-${prefix}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A service in a child process, so that its memory and its event loop are its own. */
export interface ChildService {
  url: string;
  wsUrl: string;
  process: ChildProcess;
  /** Resident memory of the child after a full garbage collection, in bytes. */
  rss(): Promise<number>;
  /** Bytes the child (all its threads) has had written to storage so far, from /proc/self/io. */
  writtenBytes(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Starts `bench/servers/NAME.ts`, which prints `{"port":N}` once it listens on 127.0.0.1 and answers the message
 * "rss" with its resident memory after a full collection (see `answerMemoryQueries`).
 */
export async function startChild(name: string, env: Record<string, string> = {}): Promise<ChildService> {
  const child = spawn(
    process.execPath,
    [
      '--expose-gc',
      // to see where a figure's time goes: each child writes a CPU profile there when it stops
      ...(process.env.BENCH_CPU_PROFILE_DIR
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE_DIR}`]
        : []),
      '--conditions=@qelo/source',
      '--import',
      'tsx',
      join(repoRoot, 'bench', 'servers', `${name}.ts`),
    ],
    { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => reject(new Error(`${name} did not start`)), 30_000);
    lines.on('line', (line) => {
      try {
        const parsed = JSON.parse(line) as { port?: number };
        if (parsed.port) {
          clearTimeout(timer);
          resolve(parsed.port);
        }
      } catch {
        // not the start line
      }
    });
    child.on('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}`,
    process: child,
    rss: () =>
      new Promise((resolve) => {
        child.once('message', (bytes) => resolve(Number(bytes)));
        child.send('rss');
      }),
    writtenBytes: () =>
      new Promise((resolve) => {
        child.once('message', (bytes) => resolve(Number(bytes)));
        child.send('io');
      }),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** For the child services: answers "rss" with the resident memory after a full garbage collection. */
export function answerMemoryQueries(): void {
  process.on('message', (message) => {
    if (message === 'io') {
      const written = /^write_bytes: (\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'));
      process.send?.(Number(written?.[1] ?? Number.NaN));
      return;
    }
    if (message !== 'rss') return;
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.(process.memoryUsage().rss);
  });
}

/**
 * Runs the plan's sockets split over `processes` loaders of their own (bench/loader.ts) and answers their results
 * together: one process at a few thousand frames a second would itself be what the figure measures.
 */
export async function runLoaders(plan: LoadPlan, processes: number): Promise<LoadResult> {
  const per = Math.ceil(plan.urls.length / processes);
  const parts = Array.from({ length: processes }, (_, index) => ({
    ...plan,
    urls: plan.urls.slice(index * per, (index + 1) * per),
    firstSocket: plan.firstSocket + index * per,
  })).filter((part) => part.urls.length > 0);
  const loaders = await Promise.all(parts.map(() => forkHelper('loader')));
  const results = await Promise.all(loaders.map((child, index) => runHelper<LoadResult>(child, parts[index])));
  return {
    latencies: results.flatMap((result) => result.latencies),
    sent: results.reduce((sum, result) => sum + result.sent, 0),
    failed: results.reduce((sum, result) => sum + result.failed, 0),
  };
}

/** Starts a bench helper (bench/NAME.ts) in a process of its own and answers it once it said it is ready. */
function forkHelper(name: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = fork(join(repoRoot, 'bench', `${name}.ts`), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', () => {
      child.removeAllListeners('exit');
      resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
}

/** Asks a helper started by `forkHelper` to run the plan, and answers what it sends back. */
function runHelper<T>(child: ChildProcess, plan: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (result) => resolve(result as T));
    child.once('exit', (code) => code !== 0 && reject(new Error(`a bench helper exited with ${code}`)));
    child.send(plan as object);
  });
}

/**
 * Requests a second that `processes` read loaders (bench/read-loader.ts) get answered together for one GET, each
 * with `concurrency` connections, over `ms` after a second of warming up.
 */
export async function readsPerSecond(
  url: string,
  headers: Record<string, string>,
  { processes = 4, concurrency = 8, ms = 2000 } = {},
): Promise<number> {
  const loaders = await Promise.all(Array.from({ length: processes }, () => forkHelper('read-loader')));
  const startAt = Date.now() + 1000;
  const plan: ReadPlan = { url, headers, concurrency, startAt, stopAt: startAt + ms };
  const counts = await Promise.all(loaders.map((child) => runHelper<number>(child, plan)));
  return counts.reduce((sum, count) => sum + count, 0) / (ms / 1000);
}
