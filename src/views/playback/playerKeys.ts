// Phones. The browser build uses playerKeys.web.ts (the page's keyboard).
import type { UsePlayerKeys } from './playerKeysTypes';

/** React Native reports no keys outside a text field, so the phones' player is driven by touch. */
export const usePlayerKeys: UsePlayerKeys = () => {};
