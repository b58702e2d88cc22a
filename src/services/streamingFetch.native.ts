// Native twin of streamingFetch.ts: React Native's own fetch has no body stream, expo/fetch does.
import { fetch as expoFetch } from 'expo/fetch';

import type { StreamingFetch } from './streamingFetchTypes';

export const streamingFetch: StreamingFetch = (url, init) => expoFetch(url, init as Parameters<typeof expoFetch>[1]) as unknown as Promise<Response>;
