/*
 * Checks the id clock from outside: the text it writes, the local zone, and the promise that ids
 * rise strictly across isoNow and idBurst. Ids are turned back into microsecond counts, so order
 * is checked on time as well as on text. The clock's last value is module state shared by the
 * tests here, so ids are compared with each other, or with the wall clock only loosely.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { formatMicros, idBurst, isoNow } from './ids';

const projectRoot = path.resolve(__dirname, '..', '..');
const ID_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/** Microseconds since the epoch of an id, read back as local time. */
function microsOf(id: string): number {
  // The last group is absent for a whole millisecond and then counts as 0 below. Text of any other
  // shape gives no match, and the destructuring throws.
  const [, whole, millis, micros] = /^(.{19})\.(\d{3})(\d{3})?$/.exec(id)!;
  const [date, time] = whole.split('T');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return new Date(y, mo - 1, d, h, mi, s, Number(millis)).getTime() * 1000 + Number(micros ?? 0);
}

describe('formatMicros', () => {
  const at = new Date(2021, 2, 4, 20, 15, 7, 123).getTime() * 1000;

  // The last row checks the carry: 1000 extra microseconds make one whole millisecond, so .123
  // becomes .124 and no further digits are written.
  it.each([
    [456, '2021-03-04T20:15:07.123456'],
    [5, '2021-03-04T20:15:07.123005'],
    [0, '2021-03-04T20:15:07.123'],
    [999, '2021-03-04T20:15:07.123999'],
    [1000, '2021-03-04T20:15:07.124'],
  ])('writes +%i µs as %s', (extra, text) => {
    expect(formatMicros(at + extra)).toBe(text);
  });

  it('pads every field', () => {
    expect(formatMicros(new Date(2009, 0, 2, 3, 4, 5, 6).getTime() * 1000 + 7)).toBe('2009-01-02T03:04:05.006007');
  });

  it('writes local time with no zone mark', () => {
    // The zone is fixed when a process starts, so ask a process of its own.
    const script = "import { formatMicros } from './src/data/ids'; process.stdout.write(formatMicros(Date.UTC(2021, 2, 4, 14, 45, 7, 123) * 1000 + 456));";
    const out = execFileSync(path.join(projectRoot, 'node_modules', '.bin', 'tsx'), ['-e', script], {
      cwd: projectRoot,
      env: { ...process.env, TZ: 'Asia/Kolkata' }, // UTC+05:30, no summer time
    });
    // 14:45 UTC plus 5:30 is 20:15, so UTC output would fail here.
    expect(out.toString()).toBe('2021-03-04T20:15:07.123456');
  });
});

describe('isoNow', () => {
  it('is the current local time in the id form', () => {
    const before = Date.now() * 1000;
    const id = isoNow();
    expect(id).toMatch(ID_FORM);
    // The slack is needed because a burst can push ids ahead of the wall clock: 20,000 ids span at
    // least 20 ms of id time.
    expect(Math.abs(microsOf(id) - before)).toBeLessThan(2_000_000);
  });

  it('never repeats: 20,000 ids in a tight loop are distinct and strictly increasing', () => {
    const ids = Array.from({ length: 20_000 }, isoNow);
    expect(new Set(ids).size).toBe(ids.length);
    // Text order holds even where digits are left out, since .123 is a prefix of .123001 and so
    // sorts before it.
    const outOfOrder = ids.filter((id, i) => i > 0 && !(id > ids[i - 1] && microsOf(id) > microsOf(ids[i - 1])));
    expect(outOfOrder).toEqual([]);
    expect(ids.filter((id) => !ID_FORM.test(id))).toEqual([]);
  });
});

describe('idBurst', () => {
  it('shares one clock read but never repeats an id, interleaved with isoNow and other bursts', () => {
    const first = idBurst();
    const second = idBurst();
    // Both bursts took their start earlier than most of these calls, so this fails if a burst
    // counts from its own start instead of the shared last value.
    const ids = Array.from({ length: 6_000 }, (_, i) => [first, second, isoNow][i % 3]());
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id, i) => i > 0 && !(microsOf(id) > microsOf(ids[i - 1])))).toEqual([]);
    expect(ids.filter((id) => !ID_FORM.test(id))).toEqual([]);
  });
});
