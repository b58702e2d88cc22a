/**
 * A message to show once on the page the user returns to (the editor closes
 * itself on success, so it can't show its own). Read with `useSyncExternalStore`.
 */
export class NoticeStore {
  private current: string | null = null;
  private readonly listeners = new Set<() => void>();

  show(text: string): void {
    this.current = text;
    this.listeners.forEach((l) => l());
  }

  dismiss(): void {
    if (this.current === null) return;
    this.current = null;
    this.listeners.forEach((l) => l());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getCurrent = (): string | null => this.current;
}

/** What the link editor tells the links page after it closed. */
export const libraryNotices = new NoticeStore();
