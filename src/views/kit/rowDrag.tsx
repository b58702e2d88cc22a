// Phones (and jest): a long press on the handle, then the finger, drags the row. The web twin,
// rowDrag.web.tsx, has no handle (the web loads no gesture handler); its rows move through the menu.
import { useMemo, useState } from 'react';
import { Animated } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Icon, useTheme } from 'react-native-paper';

import type { UseRowDrag } from './rowDragTypes';

export type { RowDrag } from './rowDragTypes';

/** How long the handle is held before the row follows the finger: shorter than the row's own long press. */
const HOLD_MS = 250;

export const useRowDrag: UseRowDrag = (onDrop, rowHeight, label, testId) => {
  const theme = useTheme();
  const [offset] = useState(() => new Animated.Value(0));
  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .activateAfterLongPress(HOLD_MS)
        .runOnJS(true)
        .onUpdate((e) => offset.setValue(e.translationY))
        .onEnd((e) => onDrop?.(Math.round(e.translationY / rowHeight)))
        .onFinalize(() => offset.setValue(0))
        .withTestId(testId),
    [offset, rowHeight, onDrop, testId],
  );
  if (!onDrop) return { style: undefined, handle: null };
  return {
    style: { transform: [{ translateY: offset }] },
    handle: (
      <GestureDetector gesture={gesture}>
        <Animated.View accessibilityLabel={label} testID="drag-handle">
          <Icon source="drag-handle" size={24} color={theme.colors.onSurfaceVariant} />
        </Animated.View>
      </GestureDetector>
    ),
  };
};
