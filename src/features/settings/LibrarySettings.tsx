/*
 * Backs the library up to a file and restores it, next to a switch that stores whether playlists
 * refresh on start-up. A restore has two stages: picking a file parses it and shows its counts,
 * and confirming writes it, after which the links, details, settings, marks, arrangement and theme
 * are brought up to date. One in-flight guard covers both writing a backup and restoring one.
 * Notices go through a module-level store, so they outlive a redraw of the section.
 */
import { detailsChanged } from '@/core/details/detailsChanges';
import { useEffect, useRef, useState } from 'react';
import { Button, Dialog, List, Portal, Switch, Text } from 'react-native-paper';

import { MAX_TREE_DEPTH } from '@/data/root';
import { errorText, log } from '@/bloc/log';
import { readPref, writePref } from '@/storage/prefs';
import { appDb } from '@/db/appDb';
import { LinksBloc } from '@/core/library/linksBloc';
import { LoadLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository } from '@/core/library/linksRepository';
import { SettingsBloc } from '@/features/settings/settingsBloc';
import { LoadSettingsEvent } from '@/features/settings/settingsEvents';
import { SettingsRepository } from '@/features/settings/settingsRepository';
import { useAppLocale } from '@/views/kit/appLocale';
import type { LocaleBase } from '@/i18n/localeBase';
import { useThemeNotifierRef } from '@/views/kit/ThemeNotifier';
import { NoticeBar } from '@/views/kit/NoticeBar';
import { NoticeStore } from '@/bloc/noticeStore';

import { BACKUP_MIME, BackupError, countsOf, readBackup, restoreBackup, writeBackup, type Backup, type BackupCounts } from '@/core/library/backup';
import { fileExchange } from '@/core/library/fileExchange';
import { markStore } from '@/core/library/markStore';
import { arrangeStore } from '@/core/library/arrangeStore';

import { HiddenTile } from './ArrangeSettings';
import { fill } from '@/core/library/notices';
import { REFRESH_ON_START } from '@/core/library/refreshService';

/** The "Refresh playlists on start-up" switch of Settings → General, remembered under "prefs". */
export function RefreshOnStartTile() {
  const s = useAppLocale().library;
  // Null until the stored value arrives; the switch shows off and is disabled meanwhile, and
  // `flip` does nothing.
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    // `live` drops a value that arrives after unmount.
    void readPref(REFRESH_ON_START).then((value) => live && setOn(value));
    return () => {
      live = false;
    };
  }, []);
  const flip = () => {
    if (on === null) return;
    const next = !on;
    // The switch moves before the write finishes; a failed write puts it back, for example on,
    // off, then on again.
    setOn(next);
    writePref(REFRESH_ON_START, next).catch((error: unknown) => {
      log(`the start-up refresh choice could not be stored: ${errorText(error)}`, 'RefreshOnStartTile', error);
      setOn(!next);
    });
  };
  return (
    <List.Item
      title={s.refreshOnStart}
      description={s.refreshOnStartHint}
      left={(props) => <List.Icon {...props} icon="update" />}
      onPress={flip}
      right={(props) => <Switch style={props.style} value={on ?? false} disabled={on === null} accessibilityLabel={s.refreshOnStart} onValueChange={flip} testID="refresh-on-start" />}
    />
  );
}

/**
 * Why a backup file was refused, in the reader's language: what is wrong in
 * the reader's terms only. The internal detail goes to the log.
 */
export function refusalText(locale: LocaleBase, error: unknown): string {
  const s = locale.library;
  // Errors that are not a `BackupError` carry no fault code, so they get the general text.
  if (!(error instanceof BackupError)) return s.readFailed;
  const texts = {
    notJson: s.refusedNotJson,
    cutOff: s.refusedCutOff,
    otherFormat: s.refusedOtherFormat,
    newerVersion: s.refusedNewerVersion,
    badTree: s.refusedBadTree,
    badSettings: s.refusedBadSettings,
    badPrefs: s.refusedBadPrefs,
    badRows: s.refusedBadRows,
    tooDeep: s.refusedTooDeep,
  };
  // The limit is passed for each fault, so choosing the text needs no special case for `tooDeep`.
  return fill(texts[error.fault], { limit: String(MAX_TREE_DEPTH) });
}

/**
 * Uses the local calendar day. `getMonth()` counts from 0, so March gives 2 and `pad(2 + 1)`
 * yields '03'; the padding keeps the names sorting by date.
 */
function backupFileName(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `tellivo-backup-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}

// Outside the component: a restore reloads the settings, which draws the section anew.
const settingsNotices = new NoticeStore();

/** Settings' "Library" section: back up the library to one file, and restore one after showing what it holds. */
export function LibrarySection() {
  const locale = useAppLocale();
  const s = locale.library;
  const themeNotifier = useThemeNotifierRef();
  const setMessage = (text: string) => settingsNotices.show(text);
  // The parsed backup waiting for confirmation; null keeps the dialog closed.
  const [asking, setAsking] = useState<{ backup: Backup; counts: BackupCounts } | null>(null);
  // Off each time the page opens: passwords go into a backup only when asked for, for that backup.
  const [withPasswords, setWithPasswords] = useState(false);
  // A ref changes at once, without waiting for a render, so two quick taps cannot both get
  // through.
  const busy = useRef(false);

  const once = async (work: () => Promise<void>) => {
    // A call made while another runs is dropped, not queued. The `finally` frees the guard after a
    // failure too.
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  };

  const backUp = () =>
    once(async () => {
      // Errors are caught inside the guarded work, so the row can ignore the promise it gets back.
      // The success notice comes only after the save has resolved.
      try {
        const text = await writeBackup(await appDb(), { withPasswords });
        const file = backupFileName();
        await fileExchange.saveText(file, text, BACKUP_MIME);
        setMessage(fill(s.backUpDone, { file }));
      } catch (error) {
        log(`backup failed: ${errorText(error)}`, 'LibrarySection', error);
        setMessage(s.backUpFailed);
      }
    });

  // Not held by `once`: a browser that reports no cancel of its file dialog would leave it waiting for good.
  const pick = async () => {
    try {
      const picked = await fileExchange.pickText([BACKUP_MIME, 'text/plain', '*/*']);
      // Nothing picked: leave without a notice.
      if (!picked) return;
      const backup = readBackup(picked.text);
      // Reached only when the text was read as a backup; a throw above leaves the dialog closed
      // and shows the refusal.
      setAsking({ backup, counts: countsOf(backup) });
    } catch (error) {
      log(`backup refused: ${errorText(error)}`, 'LibrarySection', error);
      setMessage(refusalText(locale, error));
    }
  };

  const restore = (backup: Backup) =>
    once(async () => {
      // Clearing the state closes the dialog; the backup stays reachable through the parameter.
      setAsking(null);
      try {
        await restoreBackup(await appDb(), backup);
      } catch (error) {
        log(`restore failed: ${errorText(error)}`, 'LibrarySection', error);
        setMessage(s.restoreFailed);
        // Stops before the reloads below, which make sense only when the restore went through.
        return;
      }
      // Everything that read the old library reads the new one.
      new LinksBloc().add(new LoadLinksEvent(new LinksRepository()));
      detailsChanged();
      new SettingsBloc().add(new LoadSettingsEvent());
      // A failed reload of the marks or the arrangement does not turn a finished restore into a
      // failed one.
      markStore.load().catch(() => {});
      arrangeStore.load().catch(() => {});
      try {
        // The theme is applied here from the settings just restored; a failure is logged and the
        // restore still counts as done.
        await themeNotifier.setTheme((await new SettingsRepository().getSettings()).theme);
      } catch (error) {
        log(`the restored theme could not be applied: ${errorText(error)}`, 'LibrarySection', error);
      }
      setMessage(s.restoreDone);
    });

  // Undefined while no backup is waiting, in which case the dialog text is empty.
  const counts = asking?.counts;
  return (
    <>
      <List.Section title={s.section}>
        <List.Item title={s.backUp} description={s.backUpHint} left={(props) => <List.Icon {...props} icon="backup" />} onPress={() => void backUp()} testID="back-up" />
        <List.Item
          title={locale.accounts.backupPasswords}
          description={locale.accounts.backupPasswordsHint}
          descriptionNumberOfLines={3}
          left={(props) => <List.Icon {...props} icon="vpn-key" />}
          onPress={() => setWithPasswords((v) => !v)}
          right={(props) => (
            <Switch style={props.style} value={withPasswords} accessibilityLabel={locale.accounts.backupPasswords} onValueChange={setWithPasswords} testID="backup-passwords" />
          )}
        />
        <List.Item title={s.restore} description={s.restoreHint} left={(props) => <List.Icon {...props} icon="settings-backup-restore" />} onPress={() => void pick()} testID="restore" />
        <HiddenTile />
      </List.Section>
      <Portal>
        <Dialog visible={asking !== null} onDismiss={() => setAsking(null)} testID="restore-dialog">
          <Dialog.Title>{s.restoreTitle}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" testID="restore-counts">
              {counts && asking ? fill(s.restoreHolds, { date: asking.backup.createdAt.slice(0, 16).replace('T', ' '), ...counts }) : ''}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAsking(null)}>{s.cancel}</Button>
            <Button onPress={() => asking && void restore(asking.backup)} testID="restore-confirm">
              {s.restoreConfirm}
            </Button>
          </Dialog.Actions>
        </Dialog>
        <NoticeBar store={settingsNotices} />
      </Portal>
    </>
  );
}
