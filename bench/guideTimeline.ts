/**
 * The guide's timeline and search: a keystroke of the title search over
 * 200,000 programmes against a bare loop of `includes` over the same titles
 * folded in advance, and the worst keystroke against a frame's 16 ms.
 */
import { foldText } from '@/core/library/filterLinks';
import { ProgrammeIndex } from '@/core/guide/guideSearch';
import type { Slot } from '@/core/guide/schedule';

import { compare, report, type Suite } from './harness';

const CHANNELS = 10_000;
const PER_CHANNEL = 20;
const FRAME_MS = 16;
const WORDS = ['Noticias', 'Fútbol', 'Cine', 'Telediario', 'Documental', 'Cocina', 'Música', 'El tiempo', 'Series', 'Concurso', 'Deportes', 'Magazine'];
const TEAMS = ['Cádiz', 'Sevilla', 'Málaga', 'Córdoba', 'Valencia', 'Girona', 'Atlético', 'Real'];
/** Typed one character at a time, as a user types it (without accents). */
const TYPED = 'futbol cadiz';
const gc = (globalThis as { gc?: () => void }).gc;

/** Every title distinct (the worst case for an index that keeps each title once), some accented. */
function programmes(now: number): Slot[] {
  const slots: Slot[] = [];
  for (let c = 0; c < CHANNELS; c++) {
    for (let p = 0; p < PER_CHANNEL; p++) {
      const n = c * PER_CHANNEL + p;
      const start = now - 3_600_000 + p * 3 * 3_600_000 + (c % 6) * 600_000;
      const word = WORDS[n % WORDS.length];
      const title = word === 'Fútbol' ? `Fútbol ${TEAMS[Math.floor(n / 12) % 8]} ${TEAMS[Math.floor(n / 96) % 8]} (${n})` : `${word} ${n}`;
      slots.push({ channel: `ch${c}`, start, stop: start + 3 * 3_600_000, title, categories: [] });
    }
  }
  return slots;
}

export const guideTimelineSuite: Suite = {
  name: 'guideTimeline',
  measures: [
    {
      name: 'guide-search-200k',
      run: () => {
        const now = Date.UTC(2026, 5, 1, 12);
        const slots = programmes(now);
        const index = new ProgrammeIndex(slots);
        const folded = slots.map((s) => foldText(s.title));
        const keystrokes = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));
        let worst = 0;
        let found = 0;
        const typeOurs = () => {
          for (const text of keystrokes) {
            const started = performance.now();
            const r = index.search(text, now);
            worst = Math.max(worst, performance.now() - started);
            found = r.now.total + r.today.total + r.later.total;
          }
          return found;
        };
        const typeBare = () => {
          let count = 0;
          for (const text of keystrokes) {
            const query = text.trim();
            count = 0;
            for (let i = 0; i < folded.length; i++) if (folded[i].includes(query)) count++;
          }
          return count;
        };
        // The two must agree on what the whole word finds (every match is still to come or on).
        if (typeOurs() !== typeBare() || found === 0) throw new Error(`search found ${found}, the bare loop ${typeBare()}`);
        worst = 0;
        const c = compare('guide-search-200k', typeOurs, 'bare-includes-loop-200k-prefolded', typeBare, { runs: 9, between: () => gc?.() });
        const perKey = c.ours / keystrokes.length;
        return [
          report(`bench guide-search-200k-per-keystroke: ${perKey.toFixed(2)} ms x${c.ratio.toFixed(3)} bare-includes-loop-200k-prefolded`),
          report(`bench guide-search-200k-worst-keystroke: ${worst.toFixed(2)} ms x${(worst / FRAME_MS).toFixed(3)} ${FRAME_MS}ms-frame`),
        ];
      },
    },
  ],
};
