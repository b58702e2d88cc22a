import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

/** The app-wide theme choice (a ThemeChoice value); exactly one exists per app. */
export class ThemeNotifier {
  private readonly listeners = new Set<() => void>();

  constructor(private _theme: number) {}

  get theme(): number {
    return this._theme;
  }

  /** Sets the choice and notifies every listener; resolves after they were notified. */
  async setTheme(theme: number): Promise<void> {
    this._theme = theme;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getTheme = (): number => this._theme;
}

const ThemeNotifierContext = createContext<ThemeNotifier | null>(null);

export function ThemeNotifierProvider({ notifier, children }: { notifier: ThemeNotifier; children: ReactNode }) {
  return <ThemeNotifierContext.Provider value={notifier}>{children}</ThemeNotifierContext.Provider>;
}

/** The holder, without subscribing to its changes. */
export function useThemeNotifierRef(): ThemeNotifier {
  const notifier = useContext(ThemeNotifierContext);
  if (!notifier) throw new Error('useThemeNotifier must be used within a ThemeNotifierProvider');
  return notifier;
}

/** The current theme choice; the caller re-renders on every `setTheme`. */
export function useThemeChoice(): number {
  const notifier = useThemeNotifierRef();
  return useSyncExternalStore(notifier.subscribe, notifier.getTheme, notifier.getTheme);
}
