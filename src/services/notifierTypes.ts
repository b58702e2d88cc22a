export type Permission = 'granted' | 'denied' | 'unsupported';

/** The platform's local notifications, one interface for each twin. */
export interface Notifier {
  /** Asks for leave to notify where it hasn't been given or refused yet. */
  permission(): Promise<Permission>;
  /** Shows a notification at `at` (epoch ms); the same id replaces one scheduled before. */
  schedule(id: string, at: number, title: string, body: string): Promise<void>;
  cancel(id: string): Promise<void>;
  /** A tap on a notification: the id it was scheduled with. */
  onOpen(listener: (id: string) => void): () => void;
}
