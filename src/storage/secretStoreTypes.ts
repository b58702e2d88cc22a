/**
 * Secrets by key (a provider account's password, by the account's id): kept
 * by the platform's protected store, never in the key-value store, the
 * database or a backup.
 */
export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
