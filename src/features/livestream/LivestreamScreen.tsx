/*
 * Turns the controller's current state into one of several bodies: the media player, the web
 * player, a placeholder with a button, or the empty view. Control flows in a circle: presses,
 * sheet answers and seeks become events, the controller answers with a new state, and that state
 * picks the body on the next render. One-off effects, such as opening the sheet or another app,
 * hang on a listener instead of on rendering. An archive stream keeps a reference to its live
 * link, which the guide, the catch-up lookup and the way back to live all use.
 */
import { useActionSheet } from '@expo/react-native-action-sheet';
import { useMemo, useRef, useState } from 'react';
import { Linking, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, Snackbar, useTheme } from 'react-native-paper';

import { TitleBar } from '@/views/kit/TitleBar';

import { useBloc, useBlocListener } from '@/views/kit/useBloc';
import { isoNow } from '@/data/ids';
import { Favorite } from '@/data/root';
import { resolveAddress } from '@/services/addressResolver';
import { PlayType } from '@/data/settings';
import { LivestreamGuide } from '@/views/guide/LivestreamGuide';
import { useAppLocale } from '@/views/kit/appLocale';
import type { LocaleBase } from '@/i18n/localeBase';
import { LinkNotAvailableView, PlaybackPlaceholder } from '@/views/playback/PlaybackPlaceholder';
import { QuickInput } from '@/views/playback/QuickInput';
import { WithPlaybackSource } from '@/views/details/WithPlaybackSource';
import { StreamPlayer } from '@/views/playback/StreamPlayer';
import { StreamWebPlayer } from '@/views/playback/StreamWebPlayer';
import { isBlockedScheme } from '@/core/playback/urlSchemes';
import { useEscapeKey } from '@/views/kit/escapeKey';
import { themedSheetOptions } from '@/views/kit/sheetTheme';
import { ArchiveBar, SEEK_STEP_MINUTES } from '@/views/catchup/ArchiveBar';
import { useFolderDetails } from '@/views/details/useFolderDetails';
import { canSeek, PlayedTime, seekOffset } from '@/core/catchup/catchup';

import { useTabShown } from '@/views/kit/TabPageFrame';
import { ChannelControls } from '@/views/playback/ChannelControls';
import type { PlayerControls } from '@/views/playback/streamPlayerConfig';
import { channelLineup } from '@/core/playback/channelLineup';

import type { LivestreamBloc } from './livestreamBloc';
import { CancelAskLivestreamEvent, LoadLivestreamEvent, PlayArchiveEvent } from './livestreamEvents';
import { useChannelZapping } from './useChannelZapping';
import { usePreferredLanguages } from './usePreferredLanguages';
import { TrackMenu } from '@/views/playback/TrackMenu';
import type { TrackList } from '@/core/playback/tracks';
import { usePlaybackOutcome } from './usePlaybackOutcome';
import {
  AskLivestreamlinkState,
  InLivestreamlinkState,
  InLivestreampageState,
  InLivestreamState,
  type LivestreamState,
} from './livestreamStates';

/**
 * Hands `url` to another app. A URL that no app can open, or one of the
 * schemes that are never handed on, gets the no-app dialog (`showNoApp`).
 */
export async function launchExternalStream(stored: string, showNoApp: () => void): Promise<void> {
  // Declared outside the `try` so that only the resolving is guarded by it and the steps below can
  // use the result.
  let url: string;
  try {
    // An account's address becomes its real URL only now, as the user hands it on.
    url = await resolveAddress(stored);
  } catch {
    // An address that cannot be resolved ends in the same dialog as a URL that no app opens.
    showNoApp();
    return;
  }
  // Tested on the resolved URL, since that is what would be handed on, and before `Linking` is
  // asked anything. A `javascript:` URL stops here even if the device claims it can open it.
  if (isBlockedScheme(url)) {
    showNoApp();
    return;
  }
  let canOpen = false;
  try {
    // `canOpenURL` may reject instead of answering `false`; both count as no app.
    canOpen = await Linking.canOpenURL(url);
  } catch {
    canOpen = false;
  }
  if (!canOpen) {
    showNoApp();
    return;
  }
  try {
    // Callers do not wait for this function, so a rejection left uncaught here would surface as an
    // unhandled one.
    await Linking.openURL(url);
  } catch {
    // the result is not looked at
  }
}

/**
 * The live-stream tab: shows what the controller last decided and reacts to
 * each new decision (asks where to play, opens other apps). The title bar's
 * quick-link button plays a typed URL without saving it.
 */
export function LivestreamScreen({ livestreamBloc }: { livestreamBloc: LivestreamBloc }) {
  const locale = useAppLocale();
  const { height } = useWindowDimensions();
  const theme = useTheme();
  // `current` is what the controller last said and `state` is what gets drawn. They differ only
  // while a question is open over an earlier link; everything below that concerns the display uses
  // `state`.
  const current = useBloc(livestreamBloc);
  // While the question of where to play is open, a player that was playing goes on showing.
  const state = current instanceof AskLivestreamlinkState && current.before instanceof InLivestreamState ? current.before : current;
  const { showActionSheetWithOptions } = useActionSheet();
  const [quickOpen, setQuickOpen] = useState(false);
  const [noAppOpen, setNoAppOpen] = useState(false);
  // `null` keeps the snackbar hidden. Both the quick-link dialog and channel zapping write to it.
  const [message, setMessage] = useState<string | null>(null);
  useEscapeKey(quickOpen, () => setQuickOpen(false));
  useEscapeKey(noAppOpen, () => setNoAppOpen(false));
  const outcome = usePlaybackOutcome(state, livestreamBloc, locale);
  const zapping = useChannelZapping(livestreamBloc, state, locale, setMessage);
  const shown = useTabShown();
  // Shared by the media player, which is handed the ref, and by the channel controls and track
  // menu, which reach the player through it. It can be empty, hence the `?.` on each use.
  const controlsRef = useRef<PlayerControls | null>(null);
  const languages = usePreferredLanguages(state.version);
  // the tracks the player reported, for the play state they came from
  const [tracks, setTracks] = useState<{ state: LivestreamState; list: TrackList } | null>(null);

  // Called by the listener for a new ask state and again by the placeholder's button, so one
  // question may open more than one sheet.
  const _askToPlayStream = (l: LocaleBase, s: AskLivestreamlinkState) => {
    // Must stay in the order of the first three `options`, because the sheet answers with an
    // index. Index 1, for example, is the web player in both lists.
    const choices = [PlayType.mediaPlayer, PlayType.webPlayer, PlayType.externalApp];
    showActionSheetWithOptions(
      {
        ...themedSheetOptions(theme),
        title: l.livestream.whereDoYouWantToPlay,
        options: [l.livestream.playOnAppMediaplayer, l.livestream.playOnAppWebplayer, l.livestream.playOnAnotherApp, l.livestream.cancel],
        cancelButtonIndex: 3,
        destructiveButtonIndex: 3,
      },
      (index) => {
        // Cancel is index 3, one past the end of `choices`, and a dismissed sheet may give
        // `undefined`. Either way the controller has to be told, or it would stay in the ask
        // state.
        if (index === undefined || index < 0 || index >= choices.length) {
          livestreamBloc.add(new CancelAskLivestreamEvent());
          return;
        }
        // The same link is loaded again, now with an explicit play type so that it is not asked
        // about twice. `onChosen` travels along and is thus run only for a link that was really
        // chosen.
        livestreamBloc.add(new LoadLivestreamEvent(s.favorite, choices[index], undefined, s.onChosen));
      },
    );
  };

  const _launchExternalStream = (_l: LocaleBase, url: string) => launchExternalStream(url, () => setNoAppOpen(true));

  // Looks at the controller's own states, not at the drawn `state`, so the sheet opens even while
  // the earlier player stays on screen. Done during render, these effects would repeat on each
  // redraw.
  useBlocListener(livestreamBloc, (next: LivestreamState) => {
    if (next instanceof AskLivestreamlinkState) _askToPlayStream(locale, next);
    else if (next instanceof InLivestreamlinkState) void _launchExternalStream(locale, next.favorite.url);
  });

  const onSubmit = (text: string) => {
    console.log('play');
    // The typed text becomes the URL unchanged. The entry lives only in the event and the state it
    // leads to; nothing here writes it to the library.
    const favorite = new Favorite(isoNow(), locale.livestream.quickLink, text, []);
    // a quick link stands alone: no channels above or below it
    channelLineup.start([], favorite);
    // No play type is given, so the stored setting decides, and it may well ask.
    livestreamBloc.add(new LoadLivestreamEvent(favorite));
  };

  // The more special states count as instances of `InLivestreamState` too, so this also holds for
  // the web player.
  const playing = state instanceof InLivestreamState;
  const archive = playing ? state.archive : undefined;
  // the library link itself, also while one of its past programmes plays
  const live = playing ? (archive?.live ?? state.favorite) : undefined;
  // Keeps one array for as long as the link is the same; a new array on each render would look
  // like changed input to the hook below.
  const liveEntries = useMemo(() => (live ? [live] : []), [live]);
  // Looked up for the live link even during an archive stream, so the guide can offer further
  // programmes. It is undefined without a link or without details for it.
  const catchup = useFolderDetails(liveEntries).get(live?.id ?? '')?.catchup;
  // A past programme's title wins over the channel name, and the tab's name is used when no link
  // is loaded.
  const title = archive ? archive.programme.title : playing ? state.favorite.name : locale.tabs.liveStream;
  // what the archive stream of this state has played, from its player's positions
  const played = useMemo(() => (archive ? new PlayedTime() : undefined), [archive]);
  // Returns a handler for one direction. The step is turned from minutes into milliseconds: a step
  // of 5, say, would give 300,000 forward and -300,000 back.
  const seek = (direction: 1 | -1) => () => {
    if (!archive) return;
    const offset = seekOffset(archive, direction * SEEK_STEP_MINUTES * 60_000, Date.now(), played?.ms);
    // Each seek is a new archive request built from the live link, because `state.favorite`
    // already holds an archive URL. An undefined offset means there is nowhere to go and the
    // stream plays on.
    if (offset !== undefined) livestreamBloc.add(new PlayArchiveEvent(archive.live, archive.programme, archive.catchup, offset));
  };

  let body: React.ReactNode;
  // This test and the two after it have to come before the one for `InLivestreamState`, which
  // would match these states as well. A failure view, when there is one, takes the player's place.
  if (state instanceof InLivestreampageState) {
    body = outcome.failureView ?? (
      <WithPlaybackSource favorite={state.favorite}>
        {(source) => (
          <StreamWebPlayer
            favorite={state.favorite}
            source={source}
            settings={state.settings}
            locale={locale}
            generation={state.version}
            onFailure={(failure) => outcome.onFailure(failure, source)}
            onPlaying={outcome.onPlaying}
          />
        )}
      </WithPlaybackSource>
    );
  } else if (state instanceof AskLivestreamlinkState) {
    // Reached only when no link was loaded before the question; otherwise `state` is the earlier
    // one and its body goes on showing.
    body = (
      <PlaybackPlaceholder
        icon="device-unknown"
        title={locale.livestream.whereDoYouWantToPlay}
        onPress={() => {
          console.log('onPressed');
          _askToPlayStream(locale, state);
        }}
      />
    );
  } else if (state instanceof InLivestreamlinkState) {
    body = (
      <PlaybackPlaceholder
        icon="play-arrow"
        title={locale.livestream.linkPlayedOutsideThisApp}
        onPress={() => {
          console.log('onPressed');
          // Launches again without an event, since the controller would only decide the same thing
          // once more.
          void _launchExternalStream(locale, state.favorite.url);
        }}
      />
    );
  } else if (state instanceof InLivestreamState) {
    // Each track list is stored together with the state it came from. Positions are passed on only
    // for an archive stream, where seeking needs to know how much has been played.
    body = outcome.failureView ?? (
      <View style={styles.centred}>
        <WithPlaybackSource favorite={state.favorite}>
          {(source) => (
            <StreamPlayer
              height={height}
              favorite={state.favorite}
              source={source}
              settings={state.settings}
              generation={state.version}
              onFailure={(failure) => outcome.onFailure(failure, source)}
              onPlaying={outcome.onPlaying}
              onPosition={played ? (seconds) => played.position(seconds) : undefined}
              controlsRef={controlsRef}
              languages={languages}
              onTracks={(list) => setTracks({ state, list })}
            />
          )}
        </WithPlaybackSource>
      </View>
    );
  } else {
    // Whatever is none of the states above ends here, such as the starting state before a first
    // link.
    body = <LinkNotAvailableView locale={locale} />;
  }

  // Both of the app's players get channel up and down; only the media player has the rest.
  if (state instanceof InLivestreamState && (state.constructor === InLivestreamState || state instanceof InLivestreampageState)) {
    // Wraps the body built above, so a failure view keeps the channel controls too. They are
    // active only while the tab is shown and both dialogs are closed. Tracks count only if they
    // belong to the very state on screen, so a list from the previous stream drops out without
    // being reset.
    body = (
      <ChannelControls
        locale={locale}
        active={shown && !quickOpen && !noAppOpen}
        canStep={zapping.canStep}
        hasLast={zapping.hasLast}
        onStep={zapping.step}
        onLast={zapping.last}
        onNumber={zapping.number}
        controls={state instanceof InLivestreampageState ? undefined : controlsRef}
        extra={
          <TrackMenu
            tracks={tracks?.state === state ? tracks.list : null}
            locale={locale}
            onAudio={(index) => controlsRef.current?.selectAudio(index)}
            onSubtitles={(index) => controlsRef.current?.selectSubtitles(index)}
          />
        }
      >
        {body}
      </ChannelControls>
    );
  }

  // The archive bar appears only for a past programme, and its seek buttons only where the
  // catch-up kind allows seeking. Going back to live loads the stored live link without a play
  // type, so the setting applies again.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={title}>{_quickInputButton(locale, () => setQuickOpen(true))}</TitleBar>
      <View style={[styles.body, playing && styles.black]}>{body}</View>
      {archive ? (
        <ArchiveBar
          title={archive.programme.title}
          start={archive.programme.start}
          stop={archive.programme.stop}
          onSeekBack={canSeek(archive.catchup) ? seek(-1) : undefined}
          onSeekForward={canSeek(archive.catchup) ? seek(1) : undefined}
          onBackToLive={() => livestreamBloc.add(new LoadLivestreamEvent(archive.live))}
        />
      ) : null}
      {live ? (
        <LivestreamGuide
          favorite={live}
          catchup={catchup}
          onWatchFromStart={
            catchup
              ? (slot) => {
                  // An archive request needs both ends of the programme, so a slot without a stop
                  // time is ignored.
                  if (slot.stop !== undefined)
                    livestreamBloc.add(
                      new PlayArchiveEvent(live, { title: slot.title, start: slot.start, stop: slot.stop, catchupId: slot.catchupId }, catchup),
                    );
                }
              : undefined
          }
        />
      ) : null}
      <Portal>
        <Dialog visible={quickOpen} onDismiss={() => setQuickOpen(false)} style={styles.dialog}>
          <QuickInput
            title={`${locale.livestream.quickLink}:`}
            hint="http://..."
            onSubmit={onSubmit}
            locale={locale}
            onInvalid={setMessage}
            onClose={() => setQuickOpen(false)}
          />
        </Dialog>
        <Dialog visible={noAppOpen} onDismiss={() => setNoAppOpen(false)} style={styles.dialog}>
          <Dialog.Title>{locale.livestream.noAppAvailableToOpenThatLink}</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => setNoAppOpen(false)}>{locale.livestream.ok}</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <Snackbar visible={message !== null} onDismiss={() => setMessage(null)} duration={3000}>
        {message ?? ''}
      </Snackbar>
    </View>
  );
}

/** The title bar's quick-link button. */
function _quickInputButton(locale: LocaleBase, open: () => void) {
  // The icon carries no text; the label names the button for screen readers, and the tests find it
  // by that label.
  return <Appbar.Action icon="add-link" onPress={open} accessibilityLabel={locale.livestream.quickLink} testID="quick-link-button" />;
}

/**
 * `black` is laid over `body` only while a link is loaded. The dialog takes 90% of the width up to
 * the cap: 360 in a window 400 wide, but 560 in one 1000 wide.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  black: { backgroundColor: '#000000' },
  centred: { flex: 1, justifyContent: 'center' },
  // readable on a desktop browser too
  dialog: { width: '90%', maxWidth: 560, alignSelf: 'center', marginHorizontal: 0 },
});

