import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { log } from '@/bloc/log';
import type { LocaleBase } from '@/i18n/localeBase';

import { KeysOverlay } from './KeysOverlay';
import { usePlayerKeys } from './playerKeys';
import type { PlayerControls } from './streamPlayerConfig';

/** How long a typed channel number waits for its next digit. */
export const NUMBER_WAIT_MS = 1500;
/** How far (points) a vertical swipe on the video must travel to change channel. */
const SWIPE_DISTANCE = 60;

export interface ChannelControlsProps {
  locale: LocaleBase;
  /** The keys listen only while the player's page is the one shown. */
  active: boolean;
  /** Whether there is another channel to step to, and one played before. */
  canStep: boolean;
  hasLast: boolean;
  /** 1 the next channel, -1 the previous one. */
  onStep: (step: number) => void;
  onLast: () => void;
  /** A channel number typed on a keyboard. */
  onNumber: (typed: string) => void;
  /** The media player's own controls; without them there are no full-screen and picture-in-picture buttons. */
  controls?: RefObject<PlayerControls | null>;
  /** More of the player's buttons, at the bar's end (the track menu). */
  extra?: ReactNode;
  children: ReactNode;
}

/**
 * The player with the app's own controls around it: channel up and down (the
 * buttons, a vertical swipe on the video, the arrow and page keys), "last
 * channel", a typed channel number, full screen and picture-in-picture, and
 * on a keyboard Space, F, M, Escape and "?" for the list of keys.
 */
export function ChannelControls({ locale, active, canStep, hasLast, onStep, onLast, onNumber, controls, extra, children }: ChannelControlsProps) {
  const p = locale.playback;
  const [typed, setTyped] = useState('');
  const [keysShown, setKeysShown] = useState(false);
  const latest = useRef({ onStep, onNumber, canStep });
  useEffect(() => {
    latest.current = { onStep, onNumber, canStep };
  });

  useEffect(() => {
    if (typed === '') return;
    const timer = setTimeout(() => {
      setTyped('');
      latest.current.onNumber(typed);
    }, NUMBER_WAIT_MS);
    return () => clearTimeout(timer);
  }, [typed]);

  const run = (what: string, action: (() => Promise<void>) | undefined) =>
    action?.().catch((error: unknown) => log(`${what} was refused: ${String(error)}`, 'ChannelControls', error));

  usePlayerKeys(active, {
    step: (step) => latest.current.canStep && latest.current.onStep(step),
    digit: (digit) => setTyped((before) => (before + digit).slice(-4)),
    enter: () => {
      if (typed === '') return;
      setTyped('');
      onNumber(typed);
    },
    togglePause: () => controls?.current?.togglePause(),
    toggleMute: () => controls?.current?.toggleMute(),
    toggleFullScreen: () => void run('full screen', controls?.current?.toggleFullScreen),
    escape: () => {
      setKeysShown(false);
      void run('leaving full screen', controls?.current?.exitFullScreen);
    },
    help: () => setKeysShown((shown) => !shown),
  });

  // A vertical swipe over the video: up for the next channel, down for the previous.
  // eslint-disable-next-line react-hooks/refs -- the responder reads the latest handlers in its gesture callbacks only, never while rendering
  const [swipe] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => latest.current.canStep && Math.abs(g.dy) > 20 && Math.abs(g.dy) > 2 * Math.abs(g.dx),
      onPanResponderRelease: (_e, g) => {
        if (g.dy <= -SWIPE_DISTANCE) latest.current.onStep(1);
        else if (g.dy >= SWIPE_DISTANCE) latest.current.onStep(-1);
      },
    }),
  );

  return (
    <View style={styles.fill}>
      <View style={styles.fill} {...swipe.panHandlers} testID="channel-swipe-area">
        {children}
        {typed !== '' ? (
          <Text variant="displaySmall" style={styles.typed} testID="typed-channel-number">
            {typed}
          </Text>
        ) : null}
      </View>
      <View style={styles.bar} testID="channel-controls">
        <IconButton icon="keyboard-arrow-up" iconColor={WHITE} disabled={!canStep} accessibilityLabel={p.previousChannel} onPress={() => onStep(-1)} testID="previous-channel" />
        <IconButton icon="keyboard-arrow-down" iconColor={WHITE} disabled={!canStep} accessibilityLabel={p.nextChannel} onPress={() => onStep(1)} testID="next-channel" />
        <IconButton icon="history" iconColor={WHITE} disabled={!hasLast} accessibilityLabel={p.lastChannel} onPress={onLast} testID="last-channel" />
        <View style={styles.fill} />
        {extra}
        {controls ? (
          <>
            <IconButton
              icon="picture-in-picture-alt"
              iconColor={WHITE}
              accessibilityLabel={p.pictureInPicture}
              onPress={() => void run('picture-in-picture', controls.current?.togglePictureInPicture)}
              testID="picture-in-picture"
            />
            <IconButton icon="fullscreen" iconColor={WHITE} accessibilityLabel={p.fullScreen} onPress={() => void run('full screen', controls.current?.toggleFullScreen)} testID="full-screen" />
          </>
        ) : null}
        <IconButton icon="keyboard" iconColor={WHITE} accessibilityLabel={p.keysButton} onPress={() => setKeysShown(true)} testID="keys-button" />
      </View>
      <KeysOverlay visible={keysShown} locale={locale} onClose={() => setKeysShown(false)} />
    </View>
  );
}

// over the player's black area in either theme
const WHITE = '#ffffff';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#000000', paddingHorizontal: 4 },
  typed: { position: 'absolute', top: 16, right: 24, color: WHITE, backgroundColor: 'rgba(0, 0, 0, 0.6)', paddingHorizontal: 12, borderRadius: 8 },
});
