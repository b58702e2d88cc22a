// Phones. The browser build uses systemBack.web.ts (the history's back button).
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { SystemBackOptions } from './systemBackTypes';

/**
 * Android's back inside a folder goes up one folder, as the back bar does,
 * while the browser's page is the one in front. At the top level, or with
 * another page in front, the press is left to the platform (and the
 * navigator). Opening a folder needs nothing here.
 */
export function useSystemBack({ atRoot, goBack }: SystemBackOptions): { opened: (path: string[]) => void; back: () => void } {
  // Outside a navigator (component tests) the browser counts as in front.
  const navigation = useContext(NavigationContext);
  const latest = useRef({ atRoot, goBack, navigation });
  useLayoutEffect(() => {
    latest.current = { atRoot, goBack, navigation };
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const { atRoot: top, goBack: up, navigation: nav } = latest.current;
      if (top || (nav && !nav.isFocused())) return false;
      up();
      return true;
    });
    return () => subscription.remove();
  }, []);
  return useMemo(() => ({ opened: noop, back: () => latest.current.goBack() }), []);
}

function noop(): void {}
