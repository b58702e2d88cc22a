// Node's twin: the in-memory store. Metro picks keyValueStore.web.ts or keyValueStore.native.ts instead.
import { MemoryStore } from './memoryStore';
import type { OpenKeyValueStore } from './keyValueStoreTypes';

export type { KeyValueStore } from './keyValueStoreTypes';

export const openKeyValueStore: OpenKeyValueStore = async () => new MemoryStore();
