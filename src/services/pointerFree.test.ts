/*
 * Sends pointer events through an EventTarget installed as `window` and checks when `pointerFree`
 * resolves. `window` must exist before `watchPointer` runs, or nothing is followed. The tests
 * share the module's set of pressed pointers, so each has to leave it empty.
 */
import { pointerFree, watchPointer } from './pointerFree';

/** The page's window, enough of it for the pointer's events. */
const page = new EventTarget();
const press = (type: string, pointerId = 1) => page.dispatchEvent(Object.assign(new Event(type), { pointerId }));
/**
 * False means still pending after 20 ms, enough for the zero-delay timer that frees the waiters.
 */
const settled = (p: Promise<void>) => Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 20))]);

beforeAll(() => {
  (globalThis as { window?: unknown }).window = page;
  watchPointer();
});
afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('waiting for a press to end', () => {
  it('is free at once with no pointer down', async () => {
    expect(await settled(pointerFree())).toBe(true);
  });

  it('waits while any pointer is down, then frees on the last one up or cancelled', async () => {
    press('pointerdown', 1);
    press('pointerdown', 2);
    const waiting = pointerFree();
    press('pointerup', 1);
    expect(await settled(waiting)).toBe(false);
    press('pointercancel', 2);
    expect(await settled(waiting)).toBe(true);
  });

  it('does not wait for good on a press that never reports its end', async () => {
    jest.useFakeTimers();
    press('pointerdown', 3);
    const waiting = pointerFree();
    // Exactly MAX_WAIT_MS; the fake clock must be in place before `pointerFree` sets its timer.
    jest.advanceTimersByTime(2000);
    jest.useRealTimers();
    expect(await settled(waiting)).toBe(true);
    expect(await settled(pointerFree())).toBe(true);
  });
});
