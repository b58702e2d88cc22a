// Node's twin (jest, bench): secrets in memory for the process. Metro picks secretStore.native.ts or secretStore.web.ts.
import type { SecretStore } from './secretStoreTypes';

export type { SecretStore } from './secretStoreTypes';

const secrets = new Map<string, string>();

export const secretStore: SecretStore = {
  get: async (key) => secrets.get(key),
  set: async (key, value) => {
    secrets.set(key, value);
  },
  remove: async (key) => {
    secrets.delete(key);
  },
};
