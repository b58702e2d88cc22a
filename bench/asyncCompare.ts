/**
 * The harness's `compare` for work that awaits (the controllers' events):
 * the same alternating runs, medians and line format, with a setup step
 * before each run that is not timed.
 */
import { median } from './harness';

export interface AsyncCompareOptions {
  runs?: number;
  warmup?: number;
  /** Run before every timed run of either side, outside the timing. */
  before?: () => unknown;
}

export interface AsyncComparison {
  line: string;
  ours: number;
  baseline: number;
  ratio: number;
}

const gc = (globalThis as { gc?: () => void }).gc;

async function timeOnce(fn: () => unknown, before?: () => unknown): Promise<number> {
  await before?.();
  gc?.();
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export async function compareAsync(
  name: string,
  ours: () => unknown,
  baselineName: string,
  baseline: () => unknown,
  { runs = 9, warmup = 2, before }: AsyncCompareOptions = {},
): Promise<AsyncComparison> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < warmup; i++) {
    await timeOnce(ours, before);
    await timeOnce(baseline, before);
  }
  for (let i = 0; i < Math.max(7, runs); i++) {
    if (i % 2 === 0) {
      a.push(await timeOnce(ours, before));
      b.push(await timeOnce(baseline, before));
    } else {
      b.push(await timeOnce(baseline, before));
      a.push(await timeOnce(ours, before));
    }
  }
  const ourMedian = median(a);
  const baseMedian = median(b);
  const ratio = ourMedian / baseMedian;
  return { line: `bench ${name}: ${ourMedian.toFixed(2)} ms x${ratio.toFixed(3)} ${baselineName}`, ours: ourMedian, baseline: baseMedian, ratio };
}
