// Phones. The browser build uses backToLinks.web.ts (the history's back button).
import { useEffect, useLayoutEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { UseBackToLinks } from './backToLinksTypes';

/**
 * Android's back on another tab than the links one brings the links tab
 * forward, as it was; on the links tab the press is left to the browser's
 * folders and then to the platform.
 */
export const useBackToLinks: UseBackToLinks = (onLinks, toLinks, isFocused) => {
  const latest = useRef({ onLinks, toLinks, isFocused });
  useLayoutEffect(() => {
    latest.current = { onLinks, toLinks, isFocused };
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (latest.current.onLinks || latest.current.isFocused?.() === false) return false;
      latest.current.toLinks();
      return true;
    });
    return () => subscription.remove();
  }, []);
};
