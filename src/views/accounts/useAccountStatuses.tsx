import { useCallback, useEffect, useState } from 'react';
import { Text, useTheme } from 'react-native-paper';

import { log } from '@/bloc/log';
import type { Favorite } from '@/data/root';
import { appDb } from '@/db/appDb';
import { onDetailsChanged } from '@/core/details/detailsChanges';
import { isAccountAddress } from '@/core/accounts/accountAddress';
import { loadAccount, type AccountFacts } from '@/core/accounts/accountStore';
import { accountStatusText } from '@/core/accounts/accountText';
import { secretStore } from '@/storage/secretStore';
import { useAppLocale } from '@/views/kit/appLocale';

interface Shown {
  facts: AccountFacts;
  /** False for an account restored without its password: it says so until the password is typed again. */
  hasPassword: boolean;
}

const NONE: ReadonlyMap<string, Shown> = new Map();

/**
 * The status line of each account folder among `entries` ("Active · expires
 * 5 Jan 2027 · 1 of 5 connections"), read from what its last sign-in or
 * refresh stored; the builder gives undefined for any other row.
 */
export function useAccountStatuses(entries: readonly Favorite[]): (entry: Favorite) => React.ReactNode | undefined {
  const locale = useAppLocale();
  const theme = useTheme();
  const [loaded, setLoaded] = useState<{ entries: readonly Favorite[]; facts: ReadonlyMap<string, Shown> }>({ entries, facts: NONE });
  const [generation, setGeneration] = useState(0);
  // A refresh stores the status it read, and then says that details changed.
  useEffect(() => onDetailsChanged(() => setGeneration((g) => g + 1)), []);
  useEffect(() => {
    const accounts = entries.filter((e) => e.favorite.length > 0 && isAccountAddress(e.url));
    if (accounts.length === 0) return;
    let live = true;
    (async () => {
      const db = await appDb();
      const found = new Map<string, Shown>();
      for (const account of accounts) {
        const stored = await loadAccount(db, account.id);
        if (stored) found.set(account.id, { facts: stored, hasPassword: (await secretStore.get(account.id)) !== undefined });
      }
      if (live) setLoaded({ entries, facts: found });
    })().catch((error: unknown) => log(`account status could not be read: ${String(error)}`, 'useAccountStatuses', error));
    return () => {
      live = false;
    };
  }, [entries, generation]);
  const facts = loaded.entries === entries ? loaded.facts : NONE;
  return useCallback(
    (entry: Favorite) => {
      const stored = facts.get(entry.id);
      if (stored === undefined) return undefined;
      return (
        <Text variant="bodyMedium" numberOfLines={2} style={{ color: theme.colors.onSurfaceVariant }} testID="account-status">
          {stored.hasPassword ? accountStatusText(locale, stored.facts) : locale.accounts.noPassword}
        </Text>
      );
    },
    [facts, locale, theme],
  );
}
