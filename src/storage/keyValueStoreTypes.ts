/** Text by key: the one interface every backend of the store implements. */
export interface KeyValueStore {
  contains(key: string): Promise<boolean>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Writes every key (removes it, for null) in one transaction, all or none; only where the backend can. */
  setMany?(entries: readonly (readonly [key: string, value: string | null])[]): Promise<boolean>;
}

/** Opens the platform's store; each platform twin provides one. */
export type OpenKeyValueStore = () => Promise<KeyValueStore>;
