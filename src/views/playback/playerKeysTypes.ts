/** What the player's keys do; each is optional, and a key without its action is left to the page. */
export interface PlayerKeyActions {
  /** ArrowUp / PageUp: -1, ArrowDown / PageDown: 1. */
  step?: (step: number) => void;
  digit?: (digit: string) => void;
  enter?: () => void;
  togglePause?: () => void;
  toggleFullScreen?: () => void;
  toggleMute?: () => void;
  escape?: () => void;
  help?: () => void;
}

/** Listens for the player's keys while `active` (both twins of playerKeys). */
export type UsePlayerKeys = (active: boolean, actions: PlayerKeyActions) => void;
