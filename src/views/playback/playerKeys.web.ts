// Browser build. The phones use playerKeys.ts (no keyboard events outside text fields).
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { PlayerKeyActions, UsePlayerKeys } from './playerKeysTypes';

const STEPS: Record<string, number> = { ArrowUp: -1, PageUp: -1, ArrowDown: 1, PageDown: 1 };

/**
 * Keys typed into a field, or with a modifier held, are the field's or the
 * browser's; so is a key a focused control has taken (Space or Enter on a
 * button presses the button).
 */
function isTheirs(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return true;
  const target = event.target as HTMLElement | null;
  if (!target) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

function actionOf(event: KeyboardEvent, actions: PlayerKeyActions): (() => void) | undefined {
  const { key } = event;
  if (key in STEPS) return actions.step && (() => actions.step!(STEPS[key]));
  if (/^[0-9]$/.test(key)) return actions.digit && (() => actions.digit!(key));
  if (key === 'Enter') return actions.enter;
  if (key === ' ') return actions.togglePause;
  if (key === 'f' || key === 'F') return actions.toggleFullScreen;
  if (key === 'm' || key === 'M') return actions.toggleMute;
  if (key === 'Escape') return actions.escape;
  if (key === '?') return actions.help;
  return undefined;
}

/**
 * The player's keys on the page while `active`: arrows and Page Up/Down
 * change channel, digits type a channel number, Space pauses, F toggles full
 * screen, M mutes, Escape leaves full screen, "?" lists them. A key that is
 * taken is not also scrolled or clicked by the browser.
 */
export const usePlayerKeys: UsePlayerKeys = (active, actions) => {
  const latest = useRef(actions);
  useLayoutEffect(() => {
    latest.current = actions;
  });
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (isTheirs(event)) return;
      const action = actionOf(event, latest.current);
      if (!action) return;
      event.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active]);
};
