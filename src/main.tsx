import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { registerAccounts } from '@/core/accounts/registerAccounts';
import { MyApp } from '@/shell/MyApp';
import { ThemeNotifier, ThemeNotifierProvider } from '@/views/kit/ThemeNotifier';
import { openStoreAndReadSettings } from '@/startup';

let started: Promise<ThemeNotifier> | undefined;

/** Opens the store and reads the settings once per process; the one ThemeNotifier is made from them. */
export function startUp(): Promise<ThemeNotifier> {
  started ??= openStoreAndReadSettings().then((settings) => new ThemeNotifier(settings.theme));
  return started;
}

/**
 * The registered root. The platform needs a component at bundle load, so it
 * renders an empty view until the store is open and the settings are read,
 * and only then the app under its ThemeNotifier.
 */
export function Bootstrap() {
  const [notifier, setNotifier] = useState<ThemeNotifier | null>(null);
  useEffect(() => {
    let live = true;
    void startUp().then((n) => live && setNotifier(n));
    return () => {
      live = false;
    };
  }, []);
  if (!notifier) return <View style={{ flex: 1 }} />;
  return (
    <ThemeNotifierProvider notifier={notifier}>
      <MyApp />
    </ThemeNotifierProvider>
  );
}

export function main(): void {
  // Before anything plays: the library's account addresses become URLs only when used.
  registerAccounts();
  registerRootComponent(Bootstrap);
}
