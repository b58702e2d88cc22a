import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { columnTimes, gridWidth, gridWindow, rowBlocks, xOf, type GridFocus, type GridScale } from '@/core/guide/guideGrid';
import type { GridChannel, GridRows } from '@/core/guide/gridRows';
import { clockTime, timeRange } from '@/core/guide/guideText';
import type { Slot } from '@/core/guide/schedule';
import { ChannelLogo } from '@/views/details/ChannelLogo';

export const GRID_SCALE: GridScale = { pxPerMinute: 4, rowHeight: 56 };
const CHANNEL_WIDTH = 132;
const HEADER_HEIGHT = 28;
/** Drawn beyond the viewport on each side, in viewports. */
const OVERSCAN = 0.75;

export interface GuideGridHandle {
  /** Scrolls so that `time` stands a quarter in from the left. */
  scrollToTime(time: number): void;
  /** Scrolls a row and a time into view if they are outside it. */
  reveal(row: number, time: number): void;
}

export interface GuideGridProps {
  rows: GridRows;
  now: number;
  focus?: GridFocus;
  onOpen: (row: number, index: number, slot: Slot) => void;
  onChannel: (channel: GridChannel) => void;
  /** Text of the day a time falls on, for the time bar. */
  dayLabel: (time: number) => string;
}

interface View4 {
  x: number;
  y: number;
  width: number;
  height: number;
}

const ProgrammeBlock = memo(function ProgrammeBlock({
  slot,
  row,
  index,
  left,
  width,
  focused,
  on,
  onOpen,
}: {
  slot: Slot;
  row: number;
  index: number;
  left: number;
  width: number;
  focused: boolean;
  on: boolean;
  onOpen: (row: number, index: number, slot: Slot) => void;
}) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={() => onOpen(row, index, slot)}
      accessibilityRole="button"
      accessibilityLabel={`${slot.title}, ${timeRange(slot.start, slot.stop)}`}
      testID="grid-programme"
      style={[
        styles.block,
        {
          top: row * GRID_SCALE.rowHeight + 2,
          left,
          width: Math.max(2, width - 2),
          backgroundColor: on ? theme.colors.primaryContainer : theme.colors.surfaceVariant,
          borderColor: focused ? theme.colors.primary : theme.colors.outlineVariant,
          borderWidth: focused ? 2 : StyleSheet.hairlineWidth,
        },
      ]}
    >
      {width >= 24 ? (
        <>
          <Text numberOfLines={1} variant="labelLarge" style={{ color: on ? theme.colors.onPrimaryContainer : theme.colors.onSurface }}>
            {slot.title}
          </Text>
          <Text numberOfLines={1} variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {clockTime(slot.start)}
          </Text>
        </>
      ) : null}
    </Pressable>
  );
});

const ChannelCell = memo(function ChannelCell({ channel, row, onChannel }: { channel: GridChannel; row: number; onChannel: (c: GridChannel) => void }) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={() => onChannel(channel)}
      accessibilityRole="button"
      accessibilityLabel={channel.link.name}
      testID="grid-channel"
      style={[styles.channel, { top: row * GRID_SCALE.rowHeight, borderBottomColor: theme.colors.outlineVariant, backgroundColor: theme.colors.surface }]}
    >
      <View style={styles.logo}>
        {channel.logo ? (
          <ChannelLogo uri={channel.logo} recyclingKey={channel.link.id} fallback={<Icon source="live-tv" size={24} />} />
        ) : (
          <Icon source="live-tv" size={24} />
        )}
      </View>
      <View style={styles.channelText}>
        {channel.chno ? (
          <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {channel.chno}
          </Text>
        ) : null}
        <Text variant="labelMedium" numberOfLines={2}>
          {channel.link.name}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * The timeline: channels down the side, time across in half-hour columns,
 * a line at now. Only what is on screen (and a margin) is drawn and read,
 * in both directions; the window moves in steps, not on every scroll
 * event, so a scroll re-renders a few times per screenful and the drawn
 * blocks that stay are kept as they are.
 */
export const GuideGrid = forwardRef<GuideGridHandle, GuideGridProps>(function GuideGrid({ rows, now, focus, onOpen, onChannel, dayLabel }, ref) {
  const theme = useTheme();
  const span = rows.span;
  const count = rows.channels.length;
  const width = gridWidth(span, GRID_SCALE);
  const height = count * GRID_SCALE.rowHeight;
  const vertical = useRef<ScrollView>(null);
  const horizontal = useRef<ScrollView>(null);
  const header = useRef<ScrollView>(null);
  const at = useRef<View4>({ x: 0, y: 0, width: 0, height: 0 });
  const [view, setView] = useState<View4>({ x: 0, y: 0, width: 0, height: 0 });
  const drawn = useRef(view);
  const frame = useRef<number | undefined>(undefined);
  useSyncExternalStore(rows.subscribe, rows.getVersion);

  // A new window only when the view has moved a third of the margin from the drawn one.
  const update = useCallback(() => {
    frame.current = undefined;
    const v = at.current;
    const d = drawn.current;
    const far =
      Math.abs(v.x - d.x) > (v.width * OVERSCAN) / 3 || Math.abs(v.y - d.y) > (v.height * OVERSCAN) / 3 || v.width !== d.width || v.height !== d.height;
    if (!far) return;
    drawn.current = { ...v };
    setView(drawn.current);
  }, []);
  const schedule = useCallback(() => {
    frame.current ??= requestAnimationFrame(update);
  }, [update]);
  useEffect(() => () => (frame.current === undefined ? undefined : cancelAnimationFrame(frame.current)), []);

  const onVertical = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    at.current.y = e.nativeEvent.contentOffset.y;
    schedule();
  };
  const onHorizontal = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    at.current.x = e.nativeEvent.contentOffset.x;
    header.current?.scrollTo({ x: at.current.x, animated: false });
    schedule();
  };
  const onLayout = (e: LayoutChangeEvent) => {
    at.current.width = Math.max(0, e.nativeEvent.layout.width - CHANNEL_WIDTH);
    at.current.height = Math.max(0, e.nativeEvent.layout.height - HEADER_HEIGHT);
    schedule();
  };

  useImperativeHandle(
    ref,
    () => ({
      scrollToTime(time) {
        const x = Math.max(0, Math.min(width - at.current.width, xOf(time, span, GRID_SCALE) - at.current.width / 4));
        horizontal.current?.scrollTo({ x, animated: false });
        // Not every platform reports a scroll made from code at once.
        at.current.x = x;
        header.current?.scrollTo({ x, animated: false });
        schedule();
      },
      reveal(row, time) {
        const v = at.current;
        const top = row * GRID_SCALE.rowHeight;
        if (top < v.y || top + GRID_SCALE.rowHeight > v.y + v.height) {
          const y = Math.max(0, top < v.y ? top : top + GRID_SCALE.rowHeight - v.height);
          vertical.current?.scrollTo({ y, animated: false });
          at.current.y = y;
        }
        const x = xOf(time, span, GRID_SCALE);
        if (x < v.x || x > v.x + v.width) {
          const nx = Math.max(0, Math.min(width - v.width, x - v.width / 4));
          horizontal.current?.scrollTo({ x: nx, animated: false });
          header.current?.scrollTo({ x: nx, animated: false });
          at.current.x = nx;
        }
        schedule();
      },
    }),
    [span, width, schedule],
  );

  const win = useMemo(() => gridWindow(view, count, span, GRID_SCALE, OVERSCAN), [view, count, span]);
  useEffect(() => {
    void rows.want(win.firstRow, win.lastRow);
  }, [rows, win.firstRow, win.lastRow]);

  const blocks: React.ReactNode[] = [];
  const cells: React.ReactNode[] = [];
  for (let r = win.firstRow; r < win.lastRow; r++) {
    const channel = rows.channels[r];
    cells.push(<ChannelCell key={`${r}:${channel.link.id}`} channel={channel} row={r} onChannel={onChannel} />);
    const loaded = rows.row(r);
    if (!loaded) continue;
    for (const b of rowBlocks(loaded.slots, win.from, win.to, span, GRID_SCALE, loaded.longest)) {
      const on = b.slot.start <= now && now < (b.slot.stop ?? b.slot.start);
      blocks.push(
        <ProgrammeBlock
          key={`${r}:${b.slot.start}`}
          slot={b.slot}
          row={r}
          index={b.index}
          left={b.left}
          width={b.width}
          on={on}
          focused={focus?.row === r && focus.index === b.index}
          onOpen={onOpen}
        />,
      );
    }
  }
  const marks = columnTimes(win.from, win.to);
  const nowX = now >= span.start && now < span.end ? xOf(now, span, GRID_SCALE) : undefined;

  return (
    <View style={styles.fill} onLayout={onLayout} testID="guide-grid">
      <View style={[styles.headerRow, { borderBottomColor: theme.colors.outlineVariant }]}>
        <View style={[styles.corner, { backgroundColor: theme.colors.surface }]}>
          <Text variant="labelMedium" numberOfLines={1} testID="grid-day">
            {dayLabel(win.from + (win.to - win.from) / 2)}
          </Text>
        </View>
        <ScrollView ref={header} horizontal scrollEnabled={false} showsHorizontalScrollIndicator={false} style={styles.fill}>
          <View style={{ width, height: HEADER_HEIGHT }}>
            {marks.map((t) => (
              <Text key={t} variant="labelSmall" style={[styles.mark, { left: xOf(t, span, GRID_SCALE) + 4, color: theme.colors.onSurfaceVariant }]}>
                {clockTime(t)}
              </Text>
            ))}
          </View>
        </ScrollView>
      </View>
      <ScrollView ref={vertical} onScroll={onVertical} scrollEventThrottle={16} style={styles.fill} testID="grid-vertical">
        <View style={[styles.body, { height }]}>
          <View style={{ width: CHANNEL_WIDTH, height }}>{cells}</View>
          <ScrollView ref={horizontal} horizontal onScroll={onHorizontal} scrollEventThrottle={16} style={styles.fill} testID="grid-horizontal">
            <View style={{ width, height }}>
              {marks.map((t) => (
                <View
                  key={t}
                  style={[styles.column, { left: xOf(t, span, GRID_SCALE), top: win.firstRow * GRID_SCALE.rowHeight, height: (win.lastRow - win.firstRow) * GRID_SCALE.rowHeight, backgroundColor: theme.colors.outlineVariant }]}
                />
              ))}
              {blocks}
              {nowX !== undefined ? <View style={[styles.now, { left: nowX, height, backgroundColor: theme.colors.primary }]} testID="grid-now-line" /> : null}
            </View>
          </ScrollView>
        </View>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  headerRow: { flexDirection: 'row', height: HEADER_HEIGHT, borderBottomWidth: StyleSheet.hairlineWidth },
  corner: { width: CHANNEL_WIDTH, justifyContent: 'center', paddingHorizontal: 8 },
  mark: { position: 'absolute', top: 6 },
  body: { flexDirection: 'row' },
  column: { position: 'absolute', width: StyleSheet.hairlineWidth },
  block: { position: 'absolute', height: GRID_SCALE.rowHeight - 4, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 4, overflow: 'hidden' },
  channel: {
    position: 'absolute',
    left: 0,
    width: CHANNEL_WIDTH,
    height: GRID_SCALE.rowHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  logo: { width: 40, alignItems: 'center', marginRight: 6 },
  channelText: { flex: 1 },
  now: { position: 'absolute', top: 0, width: 2 },
});
