/**
 * The harness's `compare` for work that awaits (the controllers' events):
 * the same alternating runs, medians, collection and line format, with a
 * setup step before each run that is not timed.
 */
import { benchLine, median, requireGc, type Comparison } from './harness';

export interface AsyncCompareOptions<A = unknown, B = unknown> {
  runs?: number;
  warmup?: number;
  /** Run before every timed run of either side, outside the timing. */
  before?: () => unknown;
  /** Checks the outputs of each side's first run (after its `before`) and throws on a mismatch. */
  check?: (ours: A, baseline: B) => unknown;
}

export type AsyncComparison = Comparison;

async function timeOnce(fn: () => unknown, gc: () => void, before?: () => unknown): Promise<number> {
  await before?.();
  gc();
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export async function compareAsync<A, B>(
  name: string,
  ours: () => A | Promise<A>,
  baselineName: string,
  baseline: () => B | Promise<B>,
  { runs = 9, warmup = 2, before, check }: AsyncCompareOptions<A, B> = {},
): Promise<AsyncComparison> {
  const gc = requireGc();
  if (check) {
    await before?.();
    const ourOutput = await ours();
    await before?.();
    const baseOutput = await baseline();
    await check(ourOutput, baseOutput);
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < warmup; i++) {
    await timeOnce(ours, gc, before);
    await timeOnce(baseline, gc, before);
  }
  for (let i = 0; i < Math.max(7, runs); i++) {
    if (i % 2 === 0) {
      a.push(await timeOnce(ours, gc, before));
      b.push(await timeOnce(baseline, gc, before));
    } else {
      b.push(await timeOnce(baseline, gc, before));
      a.push(await timeOnce(ours, gc, before));
    }
  }
  return benchLine(name, median(a), baselineName, median(b));
}

