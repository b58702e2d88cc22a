/*
 * Drives `StreamWatch` on a fake clock and compares the full log of what it asked for, each entry
 * stamped with its second. `watched` starts a watch at time 0 and returns helpers that report
 * progress or let time pass. The expected times follow from the 15 s start limit, the 10 s stall
 * limit and the waits of 2, 4 and 8 s.
 */
import { StreamWatch, type WatchPhase } from './streamWatch';

/** A watch on fake timers, with what it asked for and the time (s) of each. */
function watched() {
  // Setting the clock again puts it back to 0, so a second watch in one test also counts from
  // there.
  jest.useFakeTimers({ now: 0 });
  const events: string[] = [];
  const at = () => `${Date.now() / 1000}`;
  const watch = new StreamWatch({
    reload: () => events.push(`reload@${at()}`),
    phase: (p: WatchPhase, cause) => events.push(`${p}${cause ? `:${cause}` : ''}@${at()}`),
    played: () => events.push(`played@${at()}`),
  });
  watch.start();
  /** The stream's clock moves for `seconds`, read each second. */
  const plays = (seconds: number) => {
    // Each reading comes before its second passes: `plays(3)` from 0 reads at 0, 1 and 2 and ends
    // at 3. The first reading is only a baseline, so progress begins with the second.
    for (let i = 0; i < seconds; i++) {
      watch.progress(Date.now() / 1000);
      jest.advanceTimersByTime(1000);
    }
  };
  return { watch, events, plays, wait: (ms: number) => jest.advanceTimersByTime(ms) };
}

afterEach(() => jest.useRealTimers());

describe('StreamWatch', () => {
  it('fails at once on an error before the stream could play, and times out a start that never ends', () => {
    const a = watched();
    a.watch.error('notFound');
    a.wait(60_000);
    expect(a.events).toEqual(['failed:notFound@0']);

    const b = watched();
    b.wait(14_999);
    expect(b.events).toEqual([]);
    b.wait(1);
    expect(b.events).toEqual(['failed:timedOut@15']);
  });

  it('a stall (10 s without progress while playing) reconnects after 2 s, and progress ends the outage', () => {
    const { watch, events, plays, wait } = watched();
    watch.ready();
    plays(3);
    // The last progress was at 2, so the stall falls at 12 although this wait ends at 13.
    wait(10_000);
    expect(events).toEqual(['playing@0', 'played@1', 'reconnecting@12']);
    wait(2_000);
    expect(events.slice(3)).toEqual(['reload@14']);
    // The reload cleared the last reading, so the one at 15 is a new baseline and the one at 16
    // ends the outage.
    plays(2);
    expect(events.slice(4)).toEqual(['playing@16']);
    // a later outage starts the count again from 2 s
    wait(10_000);
    wait(2_000);
    expect(events.slice(5)).toEqual(['reconnecting@26', 'reload@28']);
  });

  it('backs off 2, 4 and 8 s over at most three attempts, then fails with the last cause', () => {
    const { watch, events, plays, wait } = watched();
    watch.ready();
    plays(2);
    watch.error('unreachable'); // the stream drops
    wait(2_000);
    watch.error('unreachable'); // the first attempt errs at once
    wait(4_000);
    // The attempt made at 8 reaches its deadline at 18, and the 8 s wait then puts the third
    // reload at 26.
    wait(10_000); // the second brings no progress
    wait(8_000);
    watch.error('refused');
    wait(60_000);
    // "reconnecting" appears once, because a phase that is already set is not reported again.
    expect(events).toEqual([
      'playing@0',
      'played@1',
      'reconnecting@2',
      'reload@4',
      'reload@8',
      'reload@26',
      'failed:refused@26',
    ]);
  });

  it('does not count a pause as a stall, nor errors while it waits to reconnect', () => {
    const { watch, events, plays, wait } = watched();
    watch.ready();
    plays(2);
    watch.intent(false);
    wait(60_000);
    // Resuming restarts the stall count at 62, so the stall comes at 72 and not at once.
    watch.intent(true);
    wait(9_000);
    expect(events).toEqual(['playing@0', 'played@1']);
    wait(1_000);
    watch.error('unreachable');
    // Had these errors counted, each would have moved on to a longer wait and the reload would
    // come later than 74.
    watch.error('unreachable');
    wait(2_000);
    expect(events.slice(2)).toEqual(['reconnecting@72', 'reload@74']);
  });

  it('does nothing once disposed', () => {
    const { watch, events, wait } = watched();
    watch.dispose();
    // Goes well past the 15 s start limit, which would have logged a failure had its timer
    // survived.
    wait(60_000);
    watch.error('unplayable');
    expect(events).toEqual([]);
  });
});
