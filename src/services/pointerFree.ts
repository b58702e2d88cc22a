/**
 * Whether a pointer (finger, pen, mouse button) is down on the page, so that
 * a screen about to be replaced can wait until a press on it has ended: a
 * press that starts on one element and ends on its replacement is lost.
 * Only the web tells; elsewhere the pointer counts as always free.
 */
const down = new Set<number>();
let waiting: (() => void)[] = [];
let watching = false;
/** A press that never reports its end (the pointer left the window) is not waited for longer. */
const MAX_WAIT_MS = 2000;

function release(pointerId: number): void {
  down.delete(pointerId);
  if (down.size > 0) return;
  const callbacks = waiting;
  waiting = [];
  // After the press's own click has been handled.
  setTimeout(() => callbacks.forEach((f) => f()), 0);
}

/** Starts following the pointer; called when a screen that will be replaced is shown. */
export function watchPointer(): void {
  if (watching || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  watching = true;
  window.addEventListener('pointerdown', (e) => down.add(e.pointerId), true);
  window.addEventListener('pointerup', (e) => release(e.pointerId), true);
  window.addEventListener('pointercancel', (e) => release(e.pointerId), true);
}

/** Resolves once no pointer is down (at once when none is). */
export function pointerFree(): Promise<void> {
  if (down.size === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      down.clear();
      resolve();
    }, MAX_WAIT_MS);
    waiting.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
