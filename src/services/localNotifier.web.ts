import type { Notifier, Permission } from './notifierTypes';

/** Timers can wait at most this long; a later time waits again. */
const LONGEST_WAIT = 2 ** 31 - 1;

/**
 * The web's notifications, through the Notification API: they come while
 * the page is open, from timers of its own (the page keeps no schedule once
 * closed; the reminders are scheduled again when it opens).
 */
export function localNotifier(): Notifier {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const listeners = new Set<(id: string) => void>();
  const supported = typeof window !== 'undefined' && 'Notification' in window;

  const show = (id: string, title: string, body: string) => {
    timers.delete(id);
    const n = new Notification(title, { body, tag: id });
    n.onclick = () => {
      window.focus();
      n.close();
      for (const l of [...listeners]) l(id);
    };
  };

  const arm = (id: string, at: number, title: string, body: string) => {
    const wait = at - Date.now();
    if (wait <= 0) return show(id, title, body);
    timers.set(
      id,
      setTimeout(() => (wait > LONGEST_WAIT ? arm(id, at, title, body) : show(id, title, body)), Math.min(wait, LONGEST_WAIT)),
    );
  };

  return {
    async permission(): Promise<Permission> {
      if (!supported) return 'unsupported';
      if (Notification.permission === 'default') {
        try {
          await Notification.requestPermission();
        } catch {
          // An older browser takes a callback instead and may throw on a promise; it asks all the same.
        }
      }
      return Notification.permission === 'granted' ? 'granted' : 'denied';
    },
    async schedule(id, at, title, body) {
      clearTimeout(timers.get(id));
      arm(id, at, title, body);
    },
    async cancel(id) {
      clearTimeout(timers.get(id));
      timers.delete(id);
    },
    onOpen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
