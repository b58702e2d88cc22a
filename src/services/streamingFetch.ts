// Web and Node twin: the global fetch streams its body. Metro picks streamingFetch.native.ts on phones.
import type { StreamingFetch } from './streamingFetchTypes';

export const streamingFetch: StreamingFetch = (url, init) => fetch(url, init);
