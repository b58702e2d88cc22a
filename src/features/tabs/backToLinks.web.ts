// Browser build. The phones use backToLinks.ts (Android's back button).
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { UseBackToLinks } from './backToLinksTypes';

// Leaving the links tab pushes one entry, the same address with this mark in its fragment, so
// that back pops it and comes back to the links tab instead of closing a folder hidden there.
// The mark rides in the address because the navigator rewrites history.state on each tab change.
const MARK = 'away';
const marked = () => new RegExp(`[#&]${MARK}$`).test(window.location.hash);
const markedAddress = () => {
  const { pathname, search, hash } = window.location;
  return `${pathname}${search}${hash}${hash ? '&' : '#'}${MARK}`;
};

/**
 * The browser's back on another tab than the links one shows the links tab
 * as it was. Going back to it by the bar takes the entry away again, so the
 * history holds no step that does nothing. A page pushed over the other tab
 * (a picker) comes back onto the marked entry, which stays.
 */
export const useBackToLinks: UseBackToLinks = (onLinks, toLinks, isFocused) => {
  const latest = useRef({ onLinks, toLinks, isFocused });
  const ownBack = useRef(false);
  // Where the marked entry was pushed from: a back from it lands there again.
  const pushedFrom = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    latest.current = { onLinks, toLinks, isFocused };
  });

  useEffect(() => {
    const onPopState = () => {
      if (ownBack.current) {
        ownBack.current = false;
        return;
      }
      // A back on a page pushed over the tabs is that page's.
      if (latest.current.onLinks || marked() || latest.current.isFocused?.() === false) return;
      const from = pushedFrom.current;
      pushedFrom.current = undefined;
      // A move of the navigator's own (a page over the tabs closed) lands elsewhere: not the user's back.
      if (from !== undefined && from !== window.location.href) return;
      latest.current.toLinks();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  useEffect(() => {
    if (!onLinks && !marked()) {
      pushedFrom.current = window.location.href;
      window.history.pushState(window.history.state, '', markedAddress());
    } else if (onLinks && marked()) {
      ownBack.current = true;
      window.history.back();
    }
  }, [onLinks]);
};
