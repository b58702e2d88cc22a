import type { ReactNode } from 'react';
import type { Animated } from 'react-native';

/** A row that a long press on its handle lets the finger drag up or down; the twins share this contract. */
export interface RowDrag {
  /** The row's own transform while it is dragged; undefined where rows can't be dragged. */
  style: Animated.WithAnimatedObject<{ transform: { translateY: number }[] }> | undefined;
  /** The handle drawn at the row's end; null where rows can't be dragged. */
  handle: ReactNode;
}

/** `onDrop(rows)`: the drag ended `rows` rows down (negative: up) from where it started. `testId` names the gesture for tests. */
export type UseRowDrag = (onDrop: ((rows: number) => void) | undefined, rowHeight: number, label: string, testId: string) => RowDrag;
