// Browser build. The phones use focusRing.ts (nothing to draw).
import { useEffect } from 'react';

// react-native-web removes the browser's outline from its controls, and some fields remove it
// on purpose (a borderless field); a keyboard user still has to see where the focus is.
const CSS = `
:focus-visible {
  outline: 2px solid var(--tellivo-focus, #0b57d0) !important;
  outline-offset: -2px !important;
}
/* A switch's checkbox is see-through over its track: the ring goes round the switch. */
:has(> input[type="checkbox"]:focus-visible) {
  outline: 2px solid var(--tellivo-focus, #0b57d0) !important;
  outline-offset: 2px !important;
  border-radius: 12px;
}
`;

let installed = false;

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-tellivo', 'focus-ring');
  style.textContent = CSS;
  document.head.appendChild(style);
}

/** A visible ring on whatever has the keyboard's focus, dark blue on light pages and light blue on dark ones. */
export function useFocusRing(dark: boolean): void {
  useEffect(() => {
    install();
    document.documentElement.style.setProperty('--tellivo-focus', dark ? '#a8c7fa' : '#0b57d0');
  }, [dark]);
}
