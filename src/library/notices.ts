import type { LocaleBase } from '@/i18n/localeBase';

/** `{name}`-style blanks of a string-table text filled in; a blank without a value stays as it is. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (blank, key: string) => (key in values ? String(values[key]) : blank));
}

/** What the library tells the user: a text in the reader's language, and a progress while work runs. */
export interface Notice {
  id: number;
  text: (locale: LocaleBase) => string;
  /** A fraction while work runs; undefined once it is over. */
  progress?: number;
}

type Listener = () => void;

/** The one line under the library that says what a refresh, an export or a backup is doing or did. */
class Notices {
  private current: Notice | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): Notice | null => this.current;

  /** Shows a notice; returns its id, to update or dismiss that one only. */
  show(text: Notice['text'], progress?: number): number {
    const id = this.nextId++;
    this.set({ id, text, progress });
    return id;
  }

  /** Replaces notice `id` (shown again should another have taken its place). */
  update(id: number, text: Notice['text'], progress?: number): void {
    this.set({ id, text, progress });
  }

  dismiss(id?: number): void {
    if (id === undefined || this.current?.id === id) this.set(null);
  }

  private set(notice: Notice | null): void {
    this.current = notice;
    for (const listener of this.listeners) listener();
  }
}

export const notices = new Notices();
