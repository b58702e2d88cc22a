// Browser twin of pageOrigin.ts (phones and Node have no page).

/** The origin of the page the app runs in, or undefined where it runs in no page. */
export function pageOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}
