import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { log } from '@/bloc/log';

import type { LocaleBase } from '@/i18n/localeBase';
import { deviceLocale } from '@/i18n/deviceLocale';
import { LocDelegate, type AppLocale } from '@/i18n/locDelegate';

const LocaleContext = createContext<LocaleBase | null>(null);

/** The table installed above `context`; asking where none is installed is an error. */
export function getAppLocale(context: LocaleBase | null | undefined): LocaleBase {
  if (!context) throw new Error('getAppLocale must be used within a LocaleProvider');
  return context;
}

/** The string table of the nearest LocaleProvider. */
export function useAppLocale(): LocaleBase {
  return getAppLocale(useContext(LocaleContext));
}

export { deviceLocale } from '@/i18n/deviceLocale';

const defaultDelegate = new LocDelegate();

/**
 * Loads the table for the device's language once and installs it for the
 * views below. Nothing is shown while it loads; a failed load shows a plain
 * error text rather than a blank screen.
 */
export function LocaleProvider({
  children,
  delegate = defaultDelegate,
  locale,
  table: given,
}: {
  children: ReactNode;
  delegate?: LocDelegate;
  locale?: AppLocale;
  /** An already-loaded table (tests). */
  table?: LocaleBase;
}) {
  const [table, setTable] = useState<LocaleBase | null>(given ?? null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    if (given) return;
    let live = true;
    delegate.load(locale ?? deviceLocale()).then(
      (loaded) => live && setTable(loaded),
      (error: unknown) => {
        log(`string table failed to load: ${String(error)}`, 'LocDelegate', error);
        if (live) setFailure(String(error));
      },
    );
    return () => {
      live = false;
    };
  }, [delegate, locale, given]);
  if (failure) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <Text testID="locale-error">{`The app's texts could not be loaded: ${failure}`}</Text>
      </View>
    );
  }
  if (!table) return null;
  return <LocaleContext.Provider value={table}>{children}</LocaleContext.Provider>;
}

/** Loads a table synchronously-ready for tests: `await loadTable('es')`. */
export async function loadTable(languageCode: string): Promise<LocaleBase> {
  return defaultDelegate.load({ languageCode });
}
