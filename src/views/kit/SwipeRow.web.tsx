// Web twin of SwipeRow.tsx: the row follows pointer events itself, so the web build needs neither
// Reanimated nor the gesture handler (most of its bundle and start-up time before this twin).
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { SwipeRowProps } from './swipeRowTypes';

export type { SwipeRowMethods, SwipeRowProps } from './swipeRowTypes';

/** A pointer that moved this far sideways, more than up or down, is dragging the row. */
const DRAG_SLOP = 10;
/** How long the row slides to rest; the close callback waits for it, as the phones' one does. */
const SETTLE_MS = 200;

interface Drag {
  pointer: number;
  x: number;
  y: number;
  /** The row's offset when the pointer went down. */
  from: number;
  active: boolean;
}

type PointerHandler = (e: ReactPointerEvent<HTMLElement>) => void;

export function SwipeRow({
  children,
  renderRightActions,
  friction = 1,
  rightThreshold,
  overshootRight = true,
  onSwipeableOpenStartDrag,
  onSwipeableWillOpen,
  onSwipeableClose,
}: SwipeRowProps) {
  // Offset of the row's content: 0 closed, -actionsWidth open.
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The actions sit behind the row, as on the phones, but are built just after the row is first drawn,
  // so that they don't hold up the first rows of a list.
  const [showActions, setShowActions] = useState(false);
  const actionsWidth = useRef(0);
  const drag = useRef<Drag | null>(null);
  const isOpen = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const callbacks = useRef({ onSwipeableOpenStartDrag, onSwipeableWillOpen, onSwipeableClose });
  useEffect(() => {
    callbacks.current = { onSwipeableOpenStartDrag, onSwipeableWillOpen, onSwipeableClose };
  });
  useEffect(() => () => clearTimeout(closeTimer.current), []);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setShowActions(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  const settle = useCallback((open: boolean) => {
    clearTimeout(closeTimer.current);
    setDragging(false);
    if (open) {
      setOffset(-actionsWidth.current);
      if (!isOpen.current) callbacks.current.onSwipeableWillOpen?.();
      isOpen.current = true;
      return;
    }
    setOffset(0);
    isOpen.current = false;
    // The click that ends this press comes after the pointer is up: it must still see the row as swiping.
    closeTimer.current = setTimeout(() => callbacks.current.onSwipeableClose?.(), SETTLE_MS);
  }, []);

  const methods = useMemo(() => ({ close: () => settle(false) }), [settle]);

  const onPointerDown: PointerHandler = (e) => {
    if (e.button !== 0) return;
    drag.current = { pointer: e.pointerId, x: e.clientX, y: e.clientY, from: isOpen.current ? -actionsWidth.current : 0, active: false };
  };
  const onPointerMove: PointerHandler = (e) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (!d.active) {
      if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) < Math.abs(e.clientY - d.y)) return;
      d.active = true;
      clearTimeout(closeTimer.current);
      e.currentTarget.setPointerCapture?.(e.pointerId);
      setDragging(true);
      setShowActions(true);
      if (!isOpen.current) callbacks.current.onSwipeableOpenStartDrag?.();
    }
    const width = actionsWidth.current;
    const wanted = d.from + dx / friction;
    setOffset(Math.min(0, overshootRight || width === 0 ? wanted : Math.max(-width, wanted)));
  };
  const onPointerUp: PointerHandler = (e) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    if (!d.active) {
      // A tap on an open row only closes it.
      if (isOpen.current) settle(false);
      return;
    }
    const width = actionsWidth.current;
    const threshold = rightThreshold ?? width / 2;
    settle(width > 0 && -(d.from + (e.clientX - d.x) / friction) > threshold);
  };
  const onPointerCancel: PointerHandler = (e) => {
    if (drag.current?.pointer !== e.pointerId) return;
    drag.current = null;
    settle(isOpen.current);
  };

  const onActionsLayout = (e: LayoutChangeEvent) => {
    actionsWidth.current = e.nativeEvent.layout.width;
  };

  // react-native-web passes pointer handlers and these style keys through to the element.
  const pointerProps = { onPointerDown, onPointerMove, onPointerUp, onPointerCancel } as object;
  const motion = { transform: [{ translateX: offset }], transitionProperty: dragging ? 'none' : 'transform', transitionDuration: `${SETTLE_MS}ms`, touchAction: 'pan-y', userSelect: dragging ? 'none' : 'auto' } as object;

  return (
    <View style={styles.container}>
      {showActions ? (
        <View style={styles.actions} pointerEvents="box-none">
          <View onLayout={onActionsLayout}>
            {/* eslint-disable-next-line react-hooks/refs -- the actions call close() from their press handlers, never while rendering */}
            {renderRightActions(undefined, undefined, methods)}
          </View>
        </View>
      ) : null}
      <View {...pointerProps} style={motion}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden' },
  actions: { ...StyleSheet.absoluteFill, flexDirection: 'row-reverse' },
});
