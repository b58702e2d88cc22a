/**
 * The folders to show again when the browser is drawn anew after a change of
 * the tree (a move): every stored change starts a fresh browser, which would
 * otherwise open at the top level.
 */
let pending: readonly string[] | undefined;

export function reopenAfterChange(path: readonly string[]): void {
  pending = path;
}

/** The path left by the last change, once. */
export function takeReopenPath(): readonly string[] | undefined {
  const path = pending;
  pending = undefined;
  return path;
}
