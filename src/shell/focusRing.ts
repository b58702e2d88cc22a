// Phones. The browser build uses focusRing.web.ts; phones draw their own focus.

/** Keeps the browser build's focus ring in the theme's colours. */
export function useFocusRing(_dark: boolean): void {}
