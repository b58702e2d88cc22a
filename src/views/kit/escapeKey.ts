// Phones. The browser build uses escapeKey.web.ts; phones close sheets and dialogs with their back button.

/** Calls `onEscape` when Escape is pressed while `active` (browser build only). */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
