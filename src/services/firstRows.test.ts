/*
 * Drives the first-rows signal with fake timers through its two ways out: rows marked as drawn,
 * and the timeout when none come. The drawn flag and the waiting set are module state, so each
 * test works on a private copy; only the timeout constant comes from the shared import.
 */
import { FIRST_ROWS_TIMEOUT_MS } from './firstRows';

// The signal is once per run, so each case loads the module afresh.
function fresh(): typeof import('./firstRows') {
  let mod!: typeof import('./firstRows');
  jest.isolateModules(() => {
    mod = jest.requireActual('./firstRows');
  });
  return mod;
}

describe('afterFirstRows', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits for the first rows to be painted, then runs each waiting callback once', () => {
    const { afterFirstRows, markFirstRowsDrawn } = fresh();
    const ran: string[] = [];
    afterFirstRows(() => ran.push('a'));
    const cancel = afterFirstRows(() => ran.push('cancelled'));
    afterFirstRows(() => ran.push('b'));
    cancel();
    jest.advanceTimersByTime(100);
    expect(ran).toEqual([]);
    markFirstRowsDrawn();
    markFirstRowsDrawn();
    // This would also fire any 1500 ms fallback still armed, so one 'a' and one 'b' show that
    // neither callback runs twice.
    jest.runAllTimers();
    expect(ran).toEqual(['a', 'b']);
    // Asked later, it runs at once (on the next tick).
    afterFirstRows(() => ran.push('late'));
    jest.runAllTimers();
    expect(ran).toEqual(['a', 'b', 'late']);
  });

  it('gives up waiting when no rows come (an empty library)', () => {
    const { afterFirstRows } = fresh();
    const ran = jest.fn();
    afterFirstRows(ran);
    jest.advanceTimersByTime(FIRST_ROWS_TIMEOUT_MS - 1);
    expect(ran).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
