import type { LocaleBase } from '@/i18n/localeBase';
import { libraryNotices } from '@/bloc/noticeStore';

/** `{name}`-style blanks of a string-table text filled in; a blank without a value stays as it is. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (blank, key: string) => (key in values ? String(values[key]) : blank));
}

/** Says something on the links page's notice bar, in the reader's language. */
export function say(locale: LocaleBase, text: (locale: LocaleBase) => string): void {
  libraryNotices.show(text(locale));
}

/** What runs now, for the progress bar over the library: a name and a fraction. */
export interface Work {
  name: string;
  progress: number;
}

type Listener = () => void;

class WorkStore {
  private current: Work | null = null;
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): Work | null => this.current;

  set(work: Work | null): void {
    this.current = work;
    for (const listener of this.listeners) listener();
  }
}

/** The refresh under way, if any. */
export const libraryWork = new WorkStore();
