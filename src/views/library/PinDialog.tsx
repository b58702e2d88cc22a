/*
 * Asks for a PIN, checks or stores it through `arrangeStore`, and lets a waiting action run once
 * it is accepted. `usePinGate` holds that action and renders `PinDialog`; the dialog reports back
 * through `onDone` or `onDismiss`, and the gate then runs the action or drops it. The caller must
 * render the returned `dialog`, or an action behind a PIN waits with nothing on screen to release
 * it.
 */
import { useCallback, useRef, useState } from 'react';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { errorText } from '@/bloc/log';
import { arrangeStore } from '@/core/library/arrangeStore';
import { fill } from '@/core/library/notices';
import { isPinShaped } from '@/core/library/pinLock';
import { useAppLocale } from '@/views/kit/appLocale';

/**
 * 'enter' checks the PIN against the stored one; 'new' stores what is typed as the PIN.
 */
export type PinAsk = 'enter' | 'new';

/**
 * Asks for the PIN (or a new one) in a dialog. The PIN typed is never kept
 * beyond the dialog, nor written anywhere but into its hash.
 */
export function PinDialog({ ask, onDone, onDismiss }: { ask: PinAsk | null; onDone: () => void; onDismiss: () => void }) {
  const s = useAppLocale().arrange;
  const [pin, setPin] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const close = () => {
    setPin('');
    setProblem(null);
    onDismiss();
  };

  const submit = async () => {
    // The keyboard's submit key calls this too and is not stopped by the disabled button, so a
    // second run is refused here.
    if (busy || ask === null) return;
    // A badly shaped PIN is turned down before the store is asked.
    if (!isPinShaped(pin)) return setProblem(s.pinShape);
    setBusy(true);
    try {
      if (ask === 'new') await arrangeStore.setPin(pin);
      else {
        const answer = await arrangeStore.tryPin(pin);
        if (!answer.ok) {
          setPin('');
          // Rounded up so that the wait is not understated: 1500 ms left reads as 2 seconds.
          return setProblem(answer.waitMs > 0 ? fill(s.pinWait, { seconds: Math.ceil(answer.waitMs / 1000) }) : s.pinWrong);
        }
      }
      setPin('');
      setProblem(null);
      onDone();
    } catch (error) {
      // The typed PIN stays in the field here, so the same one can be submitted again.
      setProblem(fill(s.changeFailed, { detail: errorText(error) }));
    } finally {
      // Runs after the early return for a wrong PIN as well, so the button is enabled again for
      // the next try.
      setBusy(false);
    }
  };

  return (
    <Portal>
      <Dialog visible={ask !== null} onDismiss={close} testID="pin-dialog">
        <Dialog.Title>{ask === 'new' ? s.newPinTitle : s.pinTitle}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            label={s.pinLabel}
            value={pin}
            onChangeText={(text) => setPin(text.slice(0, 8))}
            secureTextEntry
            keyboardType="number-pad"
            autoFocus
            onSubmitEditing={() => void submit()}
            testID="pin-input"
          />
          <HelperText type={problem ? 'error' : 'info'} visible testID="pin-problem">
            {problem ?? (ask === 'new' ? s.pinHint : '')}
          </HelperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close}>{s.cancel}</Button>
          <Button onPress={() => void submit()} disabled={busy} testID="pin-ok">
            {s.ok}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Runs an action behind the PIN: at once while it holds (or when no PIN is
 * set), after the dialog otherwise.
 */
export function usePinGate() {
  const [ask, setAsk] = useState<PinAsk | null>(null);
  // A ref is enough, since nothing drawn depends on the waiting action. It holds one action: a
  // later call replaces it.
  const then = useRef<(() => void) | null>(null);
  const behindPin = useCallback((action: () => void) => {
    const { unlocked, hasPin } = arrangeStore.getSnapshot();
    if (unlocked || !hasPin) return action();
    then.current = action;
    setAsk('enter');
  }, []);
  const dialog = (
    <PinDialog
      ask={ask}
      onDone={() => {
        setAsk(null);
        // The action is taken out before it runs, so that an action which itself calls `behindPin`
        // does not have its new waiting action wiped.
        const action = then.current;
        then.current = null;
        action?.();
      }}
      onDismiss={() => {
        // Dismissing forgets the action; a later correct PIN must not carry it out.
        then.current = null;
        setAsk(null);
      }}
    />
  );
  return { behindPin, dialog };
}
