// Native twin of secretStore.ts: the Keychain (iOS) and the Keystore (Android) through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './secretStoreTypes';

export type { SecretStore } from './secretStoreTypes';

/** The store allows only letters, digits, ".", "-" and "_" in a key; ids hold ":" and the like. */
const keyOf = (key: string) => `tellivo.${key.replace(/[^A-Za-z0-9._-]/g, (c) => `_${c.charCodeAt(0).toString(16)}_`)}`;

export const secretStore: SecretStore = {
  get: async (key) => (await SecureStore.getItemAsync(keyOf(key))) ?? undefined,
  set: (key, value) => SecureStore.setItemAsync(keyOf(key), value),
  remove: (key) => SecureStore.deleteItemAsync(keyOf(key)),
} satisfies SecretStore;
