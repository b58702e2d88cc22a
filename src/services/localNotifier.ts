import type { Notifier } from './notifierTypes';

/** Node (tests, bench): no notifications. The phones and the web have their own twins. */
export function localNotifier(): Notifier {
  return {
    permission: async () => 'unsupported',
    schedule: async () => {},
    cancel: async () => {},
    onOpen: () => () => {},
  };
}
