/*
 * Draws a programme guide as absolutely placed blocks inside nested scroll views, limited to a
 * window around what is visible. Scrolling, layout and the imperative handle write the live
 * position to a ref and schedule one check per frame; when the position has moved far enough, it
 * becomes state and a new window of rows and times is computed. That window decides which rows are
 * requested from the row store, whose change signal renders them as they land. The time header is
 * a scroll view of its own that follows the horizontal one.
 */
import { forwardRef, memo, startTransition, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import {
  columnTimes,
  gridWidth,
  gridWindow,
  rowBlocks,
  xOf,
  type GridFocus,
  type GridScale,
  type GridSpan,
} from '@/core/guide/guideGrid';
import type { GridChannel, GridRows, RowSlots } from '@/core/guide/gridRows';
import { clockTime, timeRange } from '@/core/guide/guideText';
import type { Slot } from '@/core/guide/schedule';
import { ChannelLogo } from '@/views/details/ChannelLogo';

/**
 * A half hour is 120 px wide and an hour 240. Blocks, channel cells, column lines and the now line
 * are all placed with this one scale, so they stay aligned.
 */
export const GRID_SCALE: GridScale = { pxPerMinute: 4, rowHeight: 56 };
/**
 * Used for the corner, the cells and their column, and subtracted from the layout width to get the
 * visible timeline; these have to agree.
 */
const CHANNEL_WIDTH = 132;
const HEADER_HEIGHT = 28;
/** Drawn beyond the viewport on each side, in viewports. */
const OVERSCAN = 0.5;
/**
 * Window edges are rounded outwards to multiples of this, so rows 5 to 13 become 4 to 16.
 */
const ROW_STEP = 4;
/**
 * One hour, the step to which the window's start and end times are rounded.
 */
const TIME_STEP_MS = 60 * 60_000;

/**
 * Both methods jump without animation and rely on the measured size, so they place things
 * correctly only after the first layout.
 */
export interface GuideGridHandle {
  /** Scrolls so that `time` stands a quarter in from the left. */
  scrollToTime(time: number): void;
  /** Scrolls a row and a time into view if they are outside it. */
  reveal(row: number, time: number): void;
}

/**
 * onOpen and onChannel are passed on to memoized rows and cells. A caller that creates them anew
 * on each render makes every drawn row render again.
 */
export interface GuideGridProps {
  rows: GridRows;
  now: number;
  /**
   * A row and the index of a slot within it; without it no block is outlined.
   */
  focus?: GridFocus;
  onOpen: (row: number, index: number, slot: Slot) => void;
  onChannel: (channel: GridChannel) => void;
  /** Text of the day a time falls on, for the time bar. */
  dayLabel: (time: number) => string;
}

/**
 * A viewport in pixels: x and y are scroll offsets, width and height the visible timeline without
 * the channel column and the time header.
 */
interface View4 {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One row's drawn programmes over [from, to): re-rendered only when its programmes, its window, its focus or the minute change. */
const GridRow = memo(function GridRow({
  row,
  loaded,
  from,
  to,
  span,
  now,
  focusIndex,
  onOpen,
}: {
  row: number;
  loaded: RowSlots;
  from: number;
  to: number;
  span: GridSpan;
  /**
   * Passed to every drawn row, so each change of it renders them all.
   */
  now: number;
  /**
   * A plain number, -1 for no focus, so that moving the focus renders just the row that loses it
   * and the row that gains it.
   */
  focusIndex: number;
  onOpen: (row: number, index: number, slot: Slot) => void;
}) {
  const theme = useTheme();
  // With the block height of 52 this leaves 2 px free above and below: row 3 spans 168 to 224, its
  // blocks 170 to 222.
  const top = row * GRID_SCALE.rowHeight + 2;
  // Blocks are keyed by start time, so those that stay in a moved window are kept, which needs
  // starts to be unique within a row. Each is drawn 2 px narrower than its time to leave a gap,
  // but at least 2 px wide. Below 24 px, six minutes at this scale, the text is left out while the
  // accessibility label still gives title and times.
  return (
    <>
      {rowBlocks(loaded.slots, from, to, span, GRID_SCALE, loaded.longest).map(({ slot, index, left, width }) => {
        // The end is exclusive, so at the moment one programme stops and the next starts, only the
        // next is highlighted. A slot without a stop gets an empty range and is not highlighted at
        // all.
        const on = slot.start <= now && now < (slot.stop ?? slot.start);
        const focused = index === focusIndex;
        // A Text takes the press: far lighter than a Pressable when a screenful holds hundreds of blocks.
        return (
          <Text
            key={slot.start}
            onPress={() => onOpen(row, index, slot)}
            accessibilityRole="button"
            accessibilityLabel={`${slot.title}, ${timeRange(slot.start, slot.stop)}`}
            testID="grid-programme"
            numberOfLines={2}
            variant="labelLarge"
            style={[
              styles.block,
              {
                top,
                left,
                width: Math.max(2, width - 2),
                color: on ? theme.colors.onPrimaryContainer : theme.colors.onSurface,
                backgroundColor: on ? theme.colors.primaryContainer : theme.colors.surfaceVariant,
                borderColor: focused ? theme.colors.primary : theme.colors.outlineVariant,
                borderWidth: focused ? 2 : StyleSheet.hairlineWidth,
              },
            ]}
          >
            {width >= 24 ? (
              <>
                {slot.title}
                {'\n'}
                <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  {clockTime(slot.start)}
                </Text>
              </>
            ) : null}
          </Text>
        );
      })}
    </>
  );
});

/**
 * Takes neither the time window nor the current minute, so horizontal scrolling and the clock
 * leave the cells as they are.
 */
const ChannelCell = memo(function ChannelCell({
  channel,
  row,
  onChannel,
}: {
  channel: GridChannel;
  row: number;
  onChannel: (c: GridChannel) => void;
}) {
  const theme = useTheme();
  // Placed by row number and not by flow, so cells left out above don't shift it and it stays
  // level with its blocks. A channel without a logo gets the same icon that ChannelLogo receives
  // as its fallback.
  return (
    <View
      style={[
        styles.channel,
        {
          top: row * GRID_SCALE.rowHeight,
          borderBottomColor: theme.colors.outlineVariant,
          backgroundColor: theme.colors.surface,
        },
      ]}
    >
      <View style={styles.logo}>
        {channel.logo ? (
          <ChannelLogo
            uri={channel.logo}
            recyclingKey={channel.link.id}
            fallback={<Icon source="live-tv" size={24} />}
          />
        ) : (
          <Icon source="live-tv" size={24} />
        )}
      </View>
      {/* The text takes the press: a Pressable per row costs more than the row itself. */}
      <Text
        style={styles.channelText}
        onPress={() => onChannel(channel)}
        accessibilityRole="button"
        accessibilityLabel={channel.link.name}
        testID="grid-channel"
        numberOfLines={3}
        variant="labelMedium"
      >
        {channel.chno ? (
          <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>{`${channel.chno}\n`}</Text>
        ) : null}
        {channel.link.name}
      </Text>
    </View>
  );
});

/**
 * The timeline: channels down the side, time across in half-hour columns,
 * a line at now. Only what is on screen (and a margin) is drawn and read,
 * in both directions; the window moves in steps, not on every scroll
 * event, so a scroll re-renders a few times per screenful and the drawn
 * blocks that stay are kept as they are.
 */
export const GuideGrid = forwardRef<GuideGridHandle, GuideGridProps>(function GuideGrid(
  { rows, now, focus, onOpen, onChannel, dayLabel },
  ref,
) {
  const theme = useTheme();
  const span = rows.span;
  const count = rows.channels.length;
  const width = gridWidth(span, GRID_SCALE);
  // Full height of all channels, drawn or not, so that scroll offsets map straight to rows.
  const height = count * GRID_SCALE.rowHeight;
  const vertical = useRef<ScrollView>(null);
  const horizontal = useRef<ScrollView>(null);
  const header = useRef<ScrollView>(null);
  // The live position. It is a ref because it changes on each scroll event, which must not cause a
  // render.
  const at = useRef<View4>({ x: 0, y: 0, width: 0, height: 0 });
  // The position the drawn window is based on. It starts with no size and gets a real one after
  // the first layout.
  const [view, setView] = useState<View4>({ x: 0, y: 0, width: 0, height: 0 });
  // The same position as the state, readable at once: the state arrives later through a
  // transition, and update would otherwise compare with an outdated one.
  const drawn = useRef(view);
  // The pending animation frame, or undefined when none is.
  const frame = useRef<number | undefined>(undefined);
  // Rows that land and windows that move render as transitions: React yields between rows, so a big
  // window never holds the thread for one long task while the user scrolls.
  const [, setVersion] = useState(0);
  // The version's value isn't used; setting it only forces a render in which rows.row() is read
  // again. An unchanged version causes none. The effect returns what subscribe returns, so it
  // serves as the clean-up when the store changes.
  useEffect(() => rows.subscribe(() => startTransition(() => setVersion(rows.getVersion()))), [rows]);

  // A new window only when the view has moved a third of the margin from the drawn one.
  const update = useCallback(() => {
    // Cleared first, so that the next scroll event can schedule a new check.
    frame.current = undefined;
    const v = at.current;
    const d = drawn.current;
    // With a visible width of 900 the margin is 450, so a new window is due after more than 150
    // px. A change of size counts however small it is.
    const far =
      Math.abs(v.x - d.x) > (v.width * OVERSCAN) / 3 ||
      Math.abs(v.y - d.y) > (v.height * OVERSCAN) / 3 ||
      v.width !== d.width ||
      v.height !== d.height;
    if (!far) return;
    // Has to be a copy. The live position is changed in place, and sharing the object would make
    // every later distance zero, so the window would stop moving.
    drawn.current = { ...v };
    const next = drawn.current;
    startTransition(() => setView(next));
  }, []);
  const schedule = useCallback(() => {
    // Requests a frame only when none is pending, so many events within one frame lead to a single
    // check, which reads the latest position.
    frame.current ??= requestAnimationFrame(update);
  }, [update]);
  // Cancels a check still pending at unmount, so it doesn't set state on a grid that is gone.
  useEffect(() => () => (frame.current === undefined ? undefined : cancelAnimationFrame(frame.current)), []);

  const onVertical = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    at.current.y = e.nativeEvent.contentOffset.y;
    schedule();
  };
  const onHorizontal = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    at.current.x = e.nativeEvent.contentOffset.x;
    // The header can't be scrolled by touch, so this is what keeps its times above their columns.
    header.current?.scrollTo({ x: at.current.x, animated: false });
    schedule();
  };
  const onLayout = (e: LayoutChangeEvent) => {
    // The measured view includes the channel column and the time header. A layout 1032 wide leaves
    // 900 for the timeline; one narrower than the column gives 0 instead of a negative width.
    at.current.width = Math.max(0, e.nativeEvent.layout.width - CHANNEL_WIDTH);
    at.current.height = Math.max(0, e.nativeEvent.layout.height - HEADER_HEIGHT);
    schedule();
  };

  useImperativeHandle(
    ref,
    () => ({
      scrollToTime(time) {
        // With 800 px visible, a time at 1000 gives an offset of 800. The inner limit stops at the
        // timeline's end; the outer one gives 0 for times near the start and for a timeline
        // narrower than the screen.
        const x = Math.max(0, Math.min(width - at.current.width, xOf(time, span, GRID_SCALE) - at.current.width / 4));
        horizontal.current?.scrollTo({ x, animated: false });
        // Not every platform reports a scroll made from code at once.
        at.current.x = x;
        // Moved directly as well, since the header otherwise follows only when a scroll event
        // arrives.
        header.current?.scrollTo({ x, animated: false });
        schedule();
      },
      reveal(row, time) {
        const v = at.current;
        const top = row * GRID_SCALE.rowHeight;
        // A row that is partly cut off counts as outside.
        if (top < v.y || top + GRID_SCALE.rowHeight > v.y + v.height) {
          // Moves as little as needed: a row above goes to the top edge, a row below to the bottom
          // edge. With 500 px visible from 0, row 10 ends at 616, so the offset becomes 116.
          const y = Math.max(0, top < v.y ? top : top + GRID_SCALE.rowHeight - v.height);
          vertical.current?.scrollTo({ y, animated: false });
          at.current.y = y;
        }
        const x = xOf(time, span, GRID_SCALE);
        // Independent of the vertical move, so a time already in view keeps its horizontal
        // position.
        if (x < v.x || x > v.x + v.width) {
          const nx = Math.max(0, Math.min(width - v.width, x - v.width / 4));
          horizontal.current?.scrollTo({ x: nx, animated: false });
          header.current?.scrollTo({ x: nx, animated: false });
          at.current.x = nx;
        }
        // Harmless when nothing moved: the check then finds no distance and keeps the window.
        schedule();
      },
    }),
    [span, width, schedule],
  );

  const win = useMemo(() => {
    // Widened to whole steps, so that rows that stay in view keep the same props and aren't drawn again.
    const w = gridWindow(view, count, span, GRID_SCALE, OVERSCAN);
    // The upper row is exclusive and capped at the number of channels. Times are cut to the span
    // after rounding, so the first and last steps may be shorter than an hour.
    return {
      firstRow: Math.floor(w.firstRow / ROW_STEP) * ROW_STEP,
      lastRow: Math.min(count, Math.ceil(w.lastRow / ROW_STEP) * ROW_STEP),
      from: Math.max(span.start, Math.floor(w.from / TIME_STEP_MS) * TIME_STEP_MS),
      to: Math.min(span.end, Math.ceil(w.to / TIME_STEP_MS) * TIME_STEP_MS),
    };
  }, [view, count, span]);
  // Depends on the row numbers and not on the window object, so purely horizontal moves don't
  // request again. The result isn't awaited, as rows that land announce themselves through the
  // subscription.
  useEffect(() => {
    void rows.want(win.firstRow, win.lastRow);
  }, [rows, win.firstRow, win.lastRow]);

  const blocks: React.ReactNode[] = [];
  const cells: React.ReactNode[] = [];
  for (let r = win.firstRow; r < win.lastRow; r++) {
    const channel = rows.channels[r];
    // The key holds the channel's id too, so another channel in the same row gets a new cell
    // instead of taking over the old one's state.
    cells.push(<ChannelCell key={`${r}:${channel.link.id}`} channel={channel} row={r} onChannel={onChannel} />);
    const loaded = rows.row(r);
    // A row not yet loaded, or without programmes, still has its channel cell; only its part of
    // the timeline stays empty.
    if (!loaded || loaded.slots.length === 0) continue;
    blocks.push(
      <GridRow
        key={r}
        row={r}
        loaded={loaded}
        from={win.from}
        to={win.to}
        span={span}
        now={now}
        focusIndex={focus?.row === r ? focus.index : -1}
        onOpen={onOpen}
      />,
    );
  }
  // Shared by the header's times and the vertical lines, so both show the same columns.
  const marks = columnTimes(win.from, win.to);
  // Undefined outside the span, where no line is drawn. At the very start it is 0, which is why
  // the check below compares with undefined.
  const nowX = now >= span.start && now < span.end ? xOf(now, span, GRID_SCALE) : undefined;

  // The header row lies outside the vertical scroll view and so stays on top. The cells lie inside
  // it but outside the horizontal one, so they move with their rows yet stay at the side. The day
  // shown is that of the drawn window's middle: from 22:00 to 04:00 that is 01:00, the later day.
  // Column lines, blocks and the now line follow in this order, so that later ones cover earlier
  // ones.
  return (
    <View style={styles.fill} onLayout={onLayout} testID="guide-grid">
      <View style={[styles.headerRow, { borderBottomColor: theme.colors.outlineVariant }]}>
        <View style={[styles.corner, { backgroundColor: theme.colors.surface }]}>
          <Text variant="labelMedium" numberOfLines={1} testID="grid-day">
            {dayLabel(win.from + (win.to - win.from) / 2)}
          </Text>
        </View>
        <ScrollView
          ref={header}
          horizontal
          scrollEnabled={false}
          showsHorizontalScrollIndicator={false}
          style={styles.fill}
        >
          <View style={{ width, height: HEADER_HEIGHT }}>
            {marks.map((t) => (
              <Text
                key={t}
                variant="labelSmall"
                style={[styles.mark, { left: xOf(t, span, GRID_SCALE) + 4, color: theme.colors.onSurfaceVariant }]}
              >
                {clockTime(t)}
              </Text>
            ))}
          </View>
        </ScrollView>
      </View>
      <ScrollView
        ref={vertical}
        onScroll={onVertical}
        scrollEventThrottle={16}
        style={styles.fill}
        testID="grid-vertical"
      >
        <View style={[styles.body, { height }]}>
          <View style={{ width: CHANNEL_WIDTH, height }}>{cells}</View>
          <ScrollView
            ref={horizontal}
            horizontal
            onScroll={onHorizontal}
            scrollEventThrottle={16}
            style={styles.fill}
            testID="grid-horizontal"
          >
            <View style={{ width, height }}>
              {marks.map((t) => (
                <View
                  key={t}
                  style={[
                    styles.column,
                    {
                      left: xOf(t, span, GRID_SCALE),
                      top: win.firstRow * GRID_SCALE.rowHeight,
                      height: (win.lastRow - win.firstRow) * GRID_SCALE.rowHeight,
                      backgroundColor: theme.colors.outlineVariant,
                    },
                  ]}
                />
              ))}
              {blocks}
              {nowX !== undefined ? (
                <View
                  style={[styles.now, { left: nowX, height, backgroundColor: theme.colors.primary }]}
                  testID="grid-now-line"
                />
              ) : null}
            </View>
          </ScrollView>
        </View>
      </ScrollView>
    </View>
  );
});

/**
 * Sizes that depend on the scale or the column width are derived from the constants, so a change
 * there carries through. The 4 px taken from the block height belong to the 2 px offset at which
 * GridRow places its blocks.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  headerRow: { flexDirection: 'row', height: HEADER_HEIGHT, borderBottomWidth: StyleSheet.hairlineWidth },
  corner: { width: CHANNEL_WIDTH, justifyContent: 'center', paddingHorizontal: 8 },
  mark: { position: 'absolute', top: 6 },
  body: { flexDirection: 'row' },
  column: { position: 'absolute', width: StyleSheet.hairlineWidth },
  block: {
    position: 'absolute',
    height: GRID_SCALE.rowHeight - 4,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 4,
    overflow: 'hidden',
  },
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
