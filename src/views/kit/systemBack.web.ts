// Browser build. The phones use systemBack.ts (Android's back button).
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import type { SystemBackOptions } from './systemBackTypes';

// The open folders ride in the address's fragment, so a reload reopens them. The navigator
// owns the path and history.state (its entries are told apart by state.id, which every entry
// pushed here keeps), and it keeps the fragment when it rewrites the address.
const PREFIX = '#folder=';

function writtenPath(): string[] {
  const hash = window.location.hash;
  if (!hash.startsWith(PREFIX)) return [];
  try {
    // what follows an "&" is other pages' (see tabHistory.web.ts)
    return hash.slice(PREFIX.length).split('&')[0].split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    // a fragment typed by hand that is not valid percent-encoding
    return [];
  }
}

function addressOf(path: readonly string[]): string {
  const { pathname, search } = window.location;
  return pathname + search + (path.length > 0 ? PREFIX + path.map(encodeURIComponent).join('/') : '');
}

const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

// Only the first browser of a page load reopens the folders of the address; a browser made
// after a load, add or delete starts at the top level, one made after a move where it was.
let restoredOnce = false;

/**
 * Whether the history below this entry is the app's own from before: a reload or a return
 * to the page keeps the entries of the folders above, an address opened afresh has none.
 */
function historyKept(): boolean {
  const [entry] = performance.getEntriesByType?.('navigation') ?? [];
  const type = (entry as PerformanceNavigationTiming | undefined)?.type;
  return type === 'reload' || type === 'back_forward';
}

/**
 * The browser's back button inside a folder goes up one folder: opening a
 * folder pushes a history entry, and going back pops it. The back bar pops
 * it too, so the history and the browser never disagree.
 */
export function useSystemBack({ path, goBack, showPath }: SystemBackOptions): { opened: (path: string[]) => void; back: () => void } {
  const latest = useRef({ path, goBack, showPath });
  useLayoutEffect(() => {
    latest.current = { path, goBack, showPath };
  });

  useEffect(() => {
    // The navigator's entry (a pushed page, say) has an id of its own; a pop that lands on
    // another id is the navigator's, and the folders shown stay as they are.
    let seenId: unknown = window.history.state?.id;
    const written = writtenPath();
    if (!restoredOnce) {
      restoredOnce = true;
      if (written.length > 0) {
        const found = latest.current.showPath(written);
        if (historyKept()) {
          // The levels above are in the history already; building them again would make back
          // walk up to the top and then down into the folders a second time.
          if (!same(found, written)) window.history.replaceState(window.history.state, '', addressOf(found));
        } else {
          // One entry per level, so that back walks up through them as if each had been opened.
          window.history.replaceState(window.history.state, '', addressOf([]));
          for (let depth = 1; depth <= found.length; depth++) window.history.pushState(window.history.state, '', addressOf(found.slice(0, depth)));
        }
      }
    } else if (written.length > 0 && !same(written, latest.current.path)) {
      // A browser drawn anew at the folders of the address (after a move) keeps its entries.
      window.history.replaceState(window.history.state, '', addressOf([]));
    }
    const onPopState = () => {
      const target = writtenPath();
      const { path: shown, goBack: up, showPath: show } = latest.current;
      const id: unknown = window.history.state?.id;
      if (id !== seenId) {
        seenId = id;
        if (!same(target, shown)) window.history.replaceState(window.history.state, '', addressOf(shown));
        return;
      }
      if (same(target, shown)) return;
      if (same(target, shown.slice(0, -1))) up();
      else show(target);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  return useMemo(
    () => ({
      opened: (next: string[]) => window.history.pushState(window.history.state, '', addressOf(next)),
      back: () => {
        const { path: shown, goBack: up } = latest.current;
        if (shown.length > 0 && same(writtenPath(), shown)) {
          window.history.back();
          return;
        }
        up();
        window.history.replaceState(window.history.state, '', addressOf(shown.slice(0, -1)));
      },
    }),
    [],
  );
}
