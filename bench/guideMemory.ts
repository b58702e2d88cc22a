/**
 * Heap growth while reading a guide of 1,000,000 programmes (10,000
 * channels) and keeping 1% of its channels, the kept programmes held until
 * the end as a store stages them. The guide is made as it is read, so only
 * the reader's own memory shows. Run with --expose-gc (bench/guide.ts starts
 * it that way, with a small heap limit as well).
 */
import { readXmltv, type Programme } from '@/core/guide/xmltv';

import { guideTextPieces } from './guideData';

const CHANNELS = 10_000;
const PER_CHANNEL = 100;
const BUDGET_MB = 64;
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const settle = (): number => {
  gc!();
  gc!();
  return process.memoryUsage().heapUsed;
};

async function* guideBytes(order: 'by-channel' | 'by-time', sample: () => void): AsyncGenerator<Uint8Array> {
  const encoder = new TextEncoder();
  let pieces = 0;
  for (const text of guideTextPieces(CHANNELS, PER_CHANNEL, 256 * 1024, order)) {
    const bytes = encoder.encode(text);
    for (let i = 0; i < bytes.length; i += 64 * 1024) yield bytes.subarray(i, i + 64 * 1024);
    if (++pieces % 64 === 0) sample();
  }
}

async function measure(order: 'by-channel' | 'by-time'): Promise<{ ms: number; growthMb: number; peakMb: number; kept: number }> {
  const base = settle();
  let live = base;
  let peak = base;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    live = Math.max(live, settle());
  };
  const kept: Programme[] = [];
  const started = performance.now();
  const counts = await readXmltv(
    guideBytes(order, sample),
    () => {},
    (p) => kept.push(p),
    { keep: (id) => Number(/\d+/.exec(id)![0]) % 100 === 0 },
  );
  const ms = performance.now() - started;
  sample();
  if (counts.programmes !== CHANNELS * PER_CHANNEL || kept.length !== counts.programmes / 100) throw new Error(`read ${JSON.stringify(counts)}`);
  return { ms, growthMb: (live - base) / 2 ** 20, peakMb: (peak - base) / 2 ** 20, kept: kept.length };
}

void (async () => {
  for (const order of ['by-channel', 'by-time'] as const) {
    const r = await measure(order);
    const name = order === 'by-channel' ? 'xmltv-1m-keep-1pct-heap' : 'xmltv-1m-keep-1pct-heap-time-ordered';
    console.log(`bench ${name}: ${r.ms.toFixed(2)} ms x${(r.growthMb / BUDGET_MB).toFixed(3)} ${BUDGET_MB}MB-heap-growth-budget`);
    console.log(`  (${r.kept} programmes kept; live heap grew ${r.growthMb.toFixed(1)} MB at most, ${r.peakMb.toFixed(1)} MB counting uncollected garbage)`);
  }
})();
