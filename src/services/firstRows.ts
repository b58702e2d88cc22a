/**
 * A once-per-run signal that the first rows of a list are on screen, so that
 * work the first screen doesn't need (the hidden tabs' pages) can wait for it.
 */
let drawn = false;
const waiting = new Set<() => void>();
/** Without rows (an empty library) nothing would ever say so; this long is waited at most. */
export const FIRST_ROWS_TIMEOUT_MS = 1500;

/** Says that rows have been committed; the callbacks run once the browser has painted them. */
export function markFirstRowsDrawn(): void {
  if (drawn) return;
  drawn = true;
  const run = () => {
    for (const callback of [...waiting]) callback();
    waiting.clear();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** Calls `callback` after the first rows were painted (or the timeout); returns a cancel. */
export function afterFirstRows(callback: () => void): () => void {
  if (drawn && waiting.size === 0) {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    waiting.delete(once);
    callback();
  };
  waiting.add(once);
  const timer = setTimeout(once, FIRST_ROWS_TIMEOUT_MS);
  return () => {
    done = true;
    clearTimeout(timer);
    waiting.delete(once);
  };
}
