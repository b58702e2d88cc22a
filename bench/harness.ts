/**
 * Benchmark harness. A suite is a module that exports `measures`; each
 * measure prints one or more lines of the form
 *
 *   bench <name>: <median> ms x<ratio> <baseline>
 *
 * where ratio = our median / the baseline's median, both measured in this
 * process with the runs alternating, so that machine noise hits both alike.
 */

export interface Measure {
  name: string;
  /** Runs the measure; returns the lines it printed (also written to stdout). */
  run(): Promise<string[]> | string[];
}

export interface Suite {
  name: string;
  measures: Measure[];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function timeOnce(fn: () => unknown): number {
  const start = performance.now();
  const result = fn();
  const elapsed = performance.now() - start;
  sink = result;
  return elapsed;
}

/** Keeps results reachable so the engine cannot drop the work that made them. */
export let sink: unknown;

export interface CompareOptions {
  runs?: number;
  warmup?: number;
  /** Called between runs, outside the timing (e.g. to collect garbage). */
  between?: () => void;
}

export interface Comparison {
  line: string;
  ours: number;
  baseline: number;
  ratio: number;
}

/** Times `ours` against `baseline`, alternating, and formats the bench line. */
export function compare(
  name: string,
  ours: () => unknown,
  baselineName: string,
  baseline: () => unknown,
  { runs = 9, warmup = 2, between }: CompareOptions = {},
): Comparison {
  const a: number[] = [];
  const b: number[] = [];
  // The previous run's result is dropped before the next starts, so neither side pays for the other's live heap.
  const settle = () => {
    sink = undefined;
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
  const ourMedian = median(a);
  const baseMedian = median(b);
  const ratio = ourMedian / baseMedian;
  const line = `bench ${name}: ${ourMedian.toFixed(2)} ms x${ratio.toFixed(3)} ${baselineName}`;
  return { line, ours: ourMedian, baseline: baseMedian, ratio };
}

/** Prints a line and hands it back for the measure's result. */
export function report(line: string): string {
  console.log(line);
  return line;
}
