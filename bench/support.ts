// Shared by the benchmarks: timing, percentiles, child services on loopback, and how a figure is printed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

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
    if (message !== 'rss') return;
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.(process.memoryUsage().rss);
  });
}
