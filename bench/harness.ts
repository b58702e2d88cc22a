/**
 * Benchmark harness. A suite is a module that exports `measures`; each
 * measure prints one or more lines of the form
 *
 *   bench <name>: <median> ms x<ratio> <baseline>
 *
 * where ratio = our median / the baseline's median, both measured in this
 * process with the runs alternating, so that machine noise hits both alike.
 * Garbage is collected before every timed run, so neither side pays for the
 * other's: the harness refuses to run without a collector it can call
 * (`node --expose-gc --import tsx bench/run.ts`).
 */
import { isDeepStrictEqual } from 'node:util';

export interface Measure {
  name: string;
  /** Runs the measure; returns the lines it printed (also written to stdout). */
  run(): Promise<string[]> | string[];
}

export interface Suite {
  name: string;
  measures: Measure[];
}

/** The collector, or a thrown error that says how to start the bench. */
export function requireGc(): () => void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (typeof gc !== 'function') throw new Error('the bench needs a collector it can call: run it as `node --expose-gc --import tsx bench/run.ts` (npm run bench)');
  return gc;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Keeps results reachable so the engine cannot drop the work that made them. */
export let sink: unknown;

/**
 * Fails unless `ours` equals `expected` (deeply); the message shows both,
 * cut short. A figure checks its output this way, so a broken reader can't
 * look fast.
 */
export function expectSame(what: string, ours: unknown, expected: unknown): void {
  if (isDeepStrictEqual(ours, expected)) return;
  const show = (v: unknown) => {
    const text = JSON.stringify(v) ?? String(v);
    return text.length > 300 ? `${text.slice(0, 300)}…` : text;
  };
  throw new Error(`${what}: got ${show(ours)}, expected ${show(expected)}`);
}

/** Up to `n` members spread evenly over a list, first and last included: a sample of its values. */
export function sampleOf<T>(list: readonly T[], n = 16): T[] {
  if (list.length <= n) return [...list];
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(list[Math.round((i * (list.length - 1)) / (n - 1))]);
  return out;
}

/** A list's length and a sample of it, for comparing two outputs without holding both in a message. */
export const shapeOf = <T>(list: readonly T[], n = 16) => ({ length: list.length, sample: sampleOf(list, n) });

function timeOnce(fn: () => unknown): number {
  const start = performance.now();
  const result = fn();
  const elapsed = performance.now() - start;
  sink = result;
  return elapsed;
}

export interface CompareOptions<A = unknown, B = unknown> {
  runs?: number;
  warmup?: number;
  /** Called between runs, outside the timing, after the collector. */
  between?: () => void;
  /**
   * Checks the two sides' outputs of the first run against each other (or
   * each against what it must be) and throws on a mismatch.
   */
  check?: (ours: A, baseline: B) => void;
}

export interface Comparison {
  line: string;
  ours: number;
  baseline: number;
  ratio: number;
}

/** The line of a comparison. */
export function benchLine(name: string, ours: number, baselineName: string, baseline: number): Comparison {
  const ratio = ours / baseline;
  return { line: `bench ${name}: ${ours.toFixed(2)} ms x${ratio.toFixed(3)} ${baselineName}`, ours, baseline, ratio };
}

/** Times `ours` against `baseline`, alternating, and formats the bench line. */
export function compare<A, B>(name: string, ours: () => A, baselineName: string, baseline: () => B, { runs = 9, warmup = 2, between, check }: CompareOptions<A, B> = {}): Comparison {
  const gc = requireGc();
  check?.(ours(), baseline());
  const a: number[] = [];
  const b: number[] = [];
  // The previous run's result is dropped and collected before the next starts, so neither side pays for the other's heap.
  const settle = () => {
    sink = undefined;
    gc();
    between?.();
  };
  for (let i = 0; i < warmup; i++) {
    timeOnce(ours);
    timeOnce(baseline);
  }
  for (let i = 0; i < Math.max(7, runs); i++) {
    // Alternate which goes first, so neither always runs on a warmer heap.
    if (i % 2 === 0) {
      settle();
      a.push(timeOnce(ours));
      settle();
      b.push(timeOnce(baseline));
    } else {
      settle();
      b.push(timeOnce(baseline));
      settle();
      a.push(timeOnce(ours));
    }
  }
  sink = undefined;
  return benchLine(name, median(a), baselineName, median(b));
}

/** Prints a line and hands it back for the measure's result. */
export function report(line: string): string {
  console.log(line);
  return line;
}
