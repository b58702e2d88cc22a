import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  FlatList,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type ListRenderItemInfo,
} from 'react-native';
import { Avatar, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useAppLocale } from '@/views/kit/appLocale';
import { markFirstRowsDrawn } from '@/services/firstRows';

import { DeleteSheet } from './DeleteSheet';
import { FilterBox } from './FilterBox';
import { GestureRoot } from './GestureRoot';
import { useRowDrag } from './rowDrag';
import { SwipeRow, type SwipeRowMethods } from './SwipeRow';
import { actionColors } from './actionColors';

export interface Listable {
  name: string;
  url: string;
}

export interface FilterableListProps<T extends Listable> {
  /** The entries shown while no filter result is held. */
  items: readonly T[];
  filterHint: string;
  onTap: (entry: T) => void;
  /** Called once the user has confirmed the delete. */
  onDelete: (entry: T) => void;
  trailingBuilder: (entry: T) => ReactNode;
  /** The filter result for a lower-case filter text. */
  filter: (text: string) => T[];
  /** Part of a row's key; rows are keyed by position and this. */
  keyOf?: (entry: T) => string;
  /** What stands left of the name; today's avatar icon when absent. */
  leadingBuilder?: (entry: T) => ReactNode;
  /** The line(s) under the name; the entry's URL when absent. */
  subtitleBuilder?: (entry: T) => ReactNode;
  /** A short text shown before the name (a channel's number), or undefined for none. */
  badgeBuilder?: (entry: T) => string | undefined;
  /** Swipe actions shown beside Delete. */
  extraActions?: (entry: T) => readonly RowAction[];
  /** A long press, or the context menu on the web. */
  onLongPress?: (entry: T) => void;
  /** Shown in place of the rows while there are none. */
  empty?: ReactNode;
  /** What the delete confirmation says a delete of `entry` does, where that is not "… will be deleted". */
  deleteDescription?: (entry: T) => string | undefined;
  /**
   * Rows may be dragged (phones: a long press on the handle): `entry` was
   * dropped `rows` rows down (negative: up). Only while no filter result shows.
   */
  onDrag?: (entry: T, rows: number) => void;
  /** The drag handle's accessible name. */
  dragLabel?: string;
}

/** A swipe action beside Delete. */
export interface RowAction {
  key: string;
  label: string;
  icon: string;
  color: string;
  onColor: string;
  onPress: () => void;
}

export const ROW_HEIGHT = 72;
const ACTION_WIDTH = 96;
/** A press that travelled farther than this was a swipe, not a tap. */
const TAP_SLOP = 10;

// Every list shown gets its own key, so that no row state (an open swipe) carries over to
// another list; within one list, rows keep their key and so scroll without remounting.
const listKeys = new WeakMap<object, number>();
let nextListKey = 0;
function listKeyOf(list: readonly unknown[]): string {
  let key = listKeys.get(list);
  if (key === undefined) {
    key = ++nextListKey;
    listKeys.set(list, key);
  }
  return `list-${key}`;
}

/**
 * A filter box over a virtualised list of entries. A row swiped toward its
 * start reveals a delete action, which asks for confirmation in a bottom
 * sheet. A filter text that gives no result (or none at all) shows `items`.
 */
export function FilterableList<T extends Listable>({
  items,
  filterHint,
  onTap,
  onDelete,
  trailingBuilder,
  filter,
  keyOf,
  leadingBuilder,
  subtitleBuilder,
  badgeBuilder,
  extraActions,
  onLongPress,
  empty,
  deleteDescription,
  onDrag,
  dragLabel = '',
}: FilterableListProps<T>) {
  const [filtered, setFiltered] = useState<T[]>([]);
  const [confirming, setConfirming] = useState<T | null>(null);
  const [noMatches, setNoMatches] = useState(false);
  const locale = useAppLocale();
  const theme = useTheme();

  const _filter = (text: string) => {
    const result = filter(text.toLowerCase());
    setFiltered(result);
    // The whole list stays shown when nothing matches; say so, or it reads as a match.
    setNoMatches(text.length > 0 && result.length === 0);
  };
  const shown = filtered.length > 0 ? filtered : items;
  useEffect(() => {
    if (shown.length > 0) markFirstRowsDrawn();
  }, [shown.length]);

  const askDelete = useCallback((entry: T) => setConfirming(entry), []);
  // A filter result mixes folders: where it would drop means nothing.
  const drag = filtered.length > 0 ? undefined : onDrag;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<T>) => (
      <Row
        entry={item}
        onTap={onTap}
        onAskDelete={askDelete}
        onLongPress={onLongPress}
        trailing={trailingBuilder(item)}
        leading={leadingBuilder?.(item)}
        subtitle={subtitleBuilder?.(item)}
        badge={badgeBuilder?.(item)}
        actions={extraActions?.(item)}
        onDrag={drag}
        dragLabel={dragLabel}
      />
    ),
    [onTap, askDelete, onLongPress, trailingBuilder, leadingBuilder, subtitleBuilder, badgeBuilder, extraActions, drag, dragLabel],
  );

  return (
    <View style={styles.fill}>
      <FilterBox
        hint={filterHint}
        onChanged={(text) => {
          console.log(text);
          _filter(text);
        }}
      />
      {noMatches ? (
        <Text variant="bodyMedium" style={[styles.noMatches, { color: theme.colors.onSurfaceVariant }]} accessibilityLiveRegion="polite" testID="no-matches">
          {locale.general.noMatches}
        </Text>
      ) : null}
      <GestureRoot style={styles.fill}>
        <FlatList
          key={listKeyOf(shown)}
          data={shown}
          renderItem={renderItem}
          keyExtractor={(item, index) => `${index}:${keyOf ? keyOf(item) : item.name}`}
          getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          initialNumToRender={20}
          windowSize={11}
          keyboardShouldPersistTaps="handled"
          style={styles.fill}
          contentContainerStyle={styles.listEnd}
          ListEmptyComponent={empty ? <>{empty}</> : null}
        />
      </GestureRoot>
      <DeleteSheet
        name={confirming?.name ?? null}
        description={confirming ? deleteDescription?.(confirming) : undefined}
        onNo={() => setConfirming(null)}
        onYes={() => {
          const entry = confirming;
          setConfirming(null);
          if (entry) onDelete(entry);
        }}
      />
    </View>
  );
}

interface RowProps<T extends Listable> {
  entry: T;
  onTap: (entry: T) => void;
  onAskDelete: (entry: T) => void;
  onLongPress?: (entry: T) => void;
  trailing: ReactNode;
  leading?: ReactNode;
  subtitle?: ReactNode;
  badge?: string;
  actions?: readonly RowAction[];
  onDrag?: (entry: T, rows: number) => void;
  dragLabel: string;
}

function RowInner<T extends Listable>({
  entry,
  onTap,
  onAskDelete,
  onLongPress,
  trailing,
  leading,
  subtitle,
  badge,
  actions,
  onDrag,
  dragLabel,
}: RowProps<T>) {
  const theme = useTheme();
  const locale = useAppLocale();
  const dropped = useCallback((rows: number) => rows !== 0 && onDrag?.(entry, rows), [onDrag, entry]);
  const drag = useRowDrag(onDrag ? dropped : undefined, ROW_HEIGHT, dragLabel, `drag-${entry.name}`);
  // A swipe ends where a tap would (a mouse drag on the web ends in a click), and a tap on an
  // open row only closes it: neither may play the entry.
  const swiping = useRef(false);
  // Closed, the actions lie under the row: the keyboard must not reach them there.
  const [open, setOpen] = useState(false);
  const pressStart = useRef<{ x: number; y: number } | null>(null);
  const onPressIn = (e?: GestureResponderEvent) => {
    const at = e?.nativeEvent;
    pressStart.current = at && typeof at.pageX === 'number' ? { x: at.pageX, y: at.pageY } : null;
  };
  const onPress = (e?: GestureResponderEvent) => {
    const start = pressStart.current;
    pressStart.current = null;
    if (swiping.current) return;
    const end = e?.nativeEvent;
    if (
      start &&
      end &&
      typeof end.pageX === 'number' &&
      Math.hypot(end.pageX - start.x, end.pageY - start.y) > TAP_SLOP
    )
      return;
    onTap(entry);
  };
  const deleteColors = actionColors(theme, 'error');
  const renderRightActions = (_progress: unknown, _translation: unknown, methods: SwipeRowMethods) => (
    <View style={styles.actions} aria-hidden={!open}>
      {actions?.map((action) => (
        <TouchableRipple
          key={action.key}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          tabIndex={open ? 0 : -1}
          style={[styles.action, { backgroundColor: action.color }]}
          onPress={() => {
            methods.close();
            action.onPress();
          }}
        >
          <View style={styles.actionContent}>
            <Icon source={action.icon} size={24} color={action.onColor} />
            <Text style={{ color: action.onColor }}>{action.label}</Text>
          </View>
        </TouchableRipple>
      ))}
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={locale.filterablelist.delete}
        tabIndex={open ? 0 : -1}
        style={[styles.action, { backgroundColor: deleteColors.color }]}
        onPress={() => {
          methods.close();
          onAskDelete(entry);
        }}
      >
        <View style={styles.actionContent}>
          <Icon source="archive" size={24} color={deleteColors.onColor} />
          <Text style={{ color: deleteColors.onColor }}>{locale.filterablelist.delete}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
  return (
    <Animated.View style={drag.style}>
      <SwipeRow
        renderRightActions={renderRightActions}
        friction={1}
        rightThreshold={ACTION_WIDTH / 2}
        overshootRight={false}
        onSwipeableOpenStartDrag={() => (swiping.current = true)}
        onSwipeableWillOpen={() => {
          swiping.current = true;
          setOpen(true);
        }}
        onSwipeableClose={() => {
          swiping.current = false;
          setOpen(false);
        }}
      >
        <TouchableRipple
          onPressIn={onPressIn}
          onPress={onPress}
          onLongPress={onLongPress ? () => onLongPress(entry) : undefined}
          // A keyboard can't swipe: the Delete key asks to delete the focused row.
          {...webDeleteKey(() => onAskDelete(entry))}
          // The web's context menu (right click) opens what a long press opens on a phone.
          {...(onLongPress ? webContextMenu(() => onLongPress(entry)) : null)}
          style={[styles.row, { backgroundColor: theme.colors.background }]}
          testID="link-row"
        >
          <View style={styles.rowContent}>
            {leading ?? <RowIcon />}
            <View style={styles.texts}>
              {badge === undefined ? (
                <Text variant="bodyLarge" numberOfLines={1} style={{ color: theme.colors.onSurface }} testID="link-name">
                  {entry.name}
                </Text>
              ) : (
                <View style={styles.nameLine}>
                  <Text variant="bodyLarge" style={[styles.badge, { color: theme.colors.primary }]} testID="link-badge">
                    {badge}
                  </Text>
                  <Text variant="bodyLarge" numberOfLines={1} style={[styles.name, { color: theme.colors.onSurface }]} testID="link-name">
                    {entry.name}
                  </Text>
                </View>
              )}
              {subtitle ?? (
                <Text
                  variant="bodyMedium"
                  numberOfLines={1}
                  ellipsizeMode="tail"
                  style={{ color: theme.colors.onSurfaceVariant }}
                >
                  {entry.url}
                </Text>
              )}
            </View>
            {trailing}
            {drag.handle}
          </View>
        </TouchableRipple>
      </SwipeRow>
    </Animated.View>
  );
}

const Row = memo(RowInner) as typeof RowInner;

/**
 * The icon left of a row's name: a folder's, or a link's (also where a
 * channel's logo is missing or broken). `icon` draws a folder-like row that
 * is a list of its own (favourites, recent) with its own picture.
 */
export function RowIcon({ folder = false, icon }: { folder?: boolean; icon?: string }) {
  const theme = useTheme();
  return folder || icon ? (
    <Avatar.Icon
      size={40}
      icon={icon ?? 'folder'}
      style={{ backgroundColor: theme.colors.secondaryContainer }}
      color={theme.colors.onSecondaryContainer}
      testID={icon ? `${icon}-icon` : 'folder-icon'}
    />
  ) : (
    <Avatar.Icon
      size={40}
      icon="live-tv"
      style={{ backgroundColor: theme.colors.primary }}
      color={theme.colors.onPrimary}
      testID="link-icon"
    />
  );
}

function webDeleteKey(askDelete: () => void): object | null {
  if (Platform.OS !== 'web') return null;
  return {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (e.key !== 'Delete') return;
      e.preventDefault();
      askDelete();
    },
  };
}

/** react-native-web passes unknown props through to the element, so a context-menu handler reaches the DOM there. */
function webContextMenu(open: () => void): object | null {
  if (Platform.OS !== 'web') return null;
  return {
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      open();
    },
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  noMatches: { paddingHorizontal: 16, paddingVertical: 8 },
  // Room below the last row, so that a floating button over the list never hides it.
  listEnd: { paddingBottom: 88 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  rowContent: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginHorizontal: 16 },
  nameLine: { flexDirection: 'row', alignItems: 'baseline' },
  badge: { marginRight: 8, fontVariant: ['tabular-nums'] },
  name: { flexShrink: 1 },
  actions: { flexDirection: 'row' },
  action: { width: ACTION_WIDTH, height: ROW_HEIGHT, justifyContent: 'center', alignItems: 'center' },
  actionContent: { alignItems: 'center' },
});
