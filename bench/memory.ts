/**
 * Heap that an M3U reading keeps once the downloaded text is gone. Run with
 * --expose-gc (bench/playlists.ts starts it that way).
 */
import { readM3u } from '@/services/m3u';

import { generateM3u } from './generate';

const CHANNELS = 100_000;
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

function settle(): number {
  gc!();
  gc!();
  return process.memoryUsage().heapUsed;
}

function retainedBytes(): { perChannel: number; count: number; textMb: number } {
  const before = settle();
  let text: string | null = generateM3u(CHANNELS);
  const textMb = text.length / 1e6;
  const list = readM3u(text);
  text = null;
  const after = settle();
  const perChannel = (after - before) / list.length;
  // Keep the list alive until after the measurement.
  if (list.length !== CHANNELS) throw new Error(`read ${list.length} channels`);
  return { perChannel, count: list.length, textMb };
}

retainedBytes(); // warm up code and the heap's shape
const runs = [retainedBytes(), retainedBytes(), retainedBytes()].map((r) => r.perChannel).sort((a, b) => a - b);
console.log(`bench m3u-100k-retained-heap: ${runs[1].toFixed(0)} bytes/channel (${CHANNELS} channels read, source text dropped; median of 3)`);
