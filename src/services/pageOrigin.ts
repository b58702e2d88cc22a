// Phones and Node: no page, so no relay. The browser's twin is pageOrigin.web.ts.

/** The origin of the page the app runs in, or undefined where it runs in no page. */
export function pageOrigin(): string | undefined {
  return undefined;
}
