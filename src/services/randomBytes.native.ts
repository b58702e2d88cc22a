// The phones' twin of randomBytes.ts: their JavaScript engine has no WebCrypto generator.
import { getRandomValues } from 'expo-crypto';

import type { randomBytes as contract } from './randomBytes';

export const randomBytes: typeof contract = (n) => getRandomValues(new Uint8Array(n));
