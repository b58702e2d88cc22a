import type { ReactNode } from 'react';

/** What the actions can do to their row. */
export interface SwipeRowMethods {
  close(): void;
}

/**
 * A row that slides toward its start to uncover actions on its end side. The
 * subset of the gesture handler's swipeable that our rows use, so that both
 * twins (SwipeRow.tsx on phones, SwipeRow.web.tsx) share one contract.
 */
export interface SwipeRowProps {
  children: ReactNode;
  renderRightActions: (progress: unknown, translation: unknown, methods: SwipeRowMethods) => ReactNode;
  friction?: number;
  /** How far (in points) the row must be dragged to open on release. */
  rightThreshold?: number;
  overshootRight?: boolean;
  onSwipeableOpenStartDrag?: () => void;
  onSwipeableWillOpen?: () => void;
  /** Once the row has settled closed, after a drag or a close. */
  onSwipeableClose?: () => void;
}
