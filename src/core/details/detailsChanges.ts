/**
 * Tells the shown rows that stored details changed (an import's details
 * landed after its folder was shown, a refresh rewrote them), so that they
 * read them again instead of keeping what they read before.
 */
const listeners = new Set<() => void>();

export function detailsChanged(): void {
  for (const listener of [...listeners]) listener();
}

export function onDetailsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
