import { pbkdf2 } from '@/services/pbkdf2';
import { randomBytes } from '@/services/randomBytes';

/** What is kept of a PIN: a salted PBKDF2-HMAC-SHA-256 hash, never the PIN. Salt and hash are hex. */
export interface PinRecord {
  salt: string;
  iterations: number;
  hash: string;
}

export const PIN_ITERATIONS = 100_000;
/** After this many wrong tries in a row, each further try waits. */
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
/** How long a PIN given on the web holds. */
export const WEB_HOLD_MS = 10 * 60_000;

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const unhex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));

/** A PIN is 4 to 8 digits; anything else (letters, 3 digits) is refused. */
export function isPinShaped(pin: string): boolean {
  return /^[0-9]{4,8}$/.test(pin);
}

/** Whether a stored value is a usable record; a damaged one (a restored backup's) is not. */
export function isPinRecord(value: unknown): value is PinRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.salt === 'string' &&
    /^(?:[0-9a-f]{2}){16,64}$/.test(r.salt) &&
    typeof r.hash === 'string' &&
    /^[0-9a-f]{64}$/.test(r.hash) &&
    typeof r.iterations === 'number' &&
    Number.isInteger(r.iterations) &&
    r.iterations >= PIN_ITERATIONS &&
    r.iterations <= 10_000_000
  );
}

export async function hashPin(pin: string, iterations = PIN_ITERATIONS): Promise<PinRecord> {
  if (!isPinShaped(pin)) throw new RangeError('a PIN is 4 to 8 digits');
  const salt = randomBytes(16);
  return { salt: hex(salt), iterations, hash: hex(await pbkdf2(pin, salt, iterations)) };
}

export async function pinMatches(pin: string, record: PinRecord): Promise<boolean> {
  if (!isPinShaped(pin)) return false;
  const hash = hex(await pbkdf2(pin, unhex(record.salt), record.iterations));
  // Every character compared, so the time says nothing of where they differ.
  let diff = hash.length ^ record.hash.length;
  for (let i = 0; i < hash.length; i++) diff |= hash.charCodeAt(i) ^ record.hash.charCodeAt(i);
  return diff === 0;
}

export type PinAnswer = { ok: true } | { ok: false; waitMs: number; wrong: boolean };

/**
 * Whether the PIN has been given, and the wait after wrong tries: the first
 * FREE_TRIES wrong tries are free, then each wrong try waits FIRST_WAIT_MS,
 * doubling each time, and a try during a wait is not checked at all. A right
 * PIN holds for `holdMs` (the phones pass Infinity and call `lock` when the
 * app goes to the background).
 */
export class PinSession {
  private until = -Infinity;
  private wrong = 0;
  private waitUntil = -Infinity;

  constructor(
    public holdMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  isUnlocked(): boolean {
    return this.now() < this.until;
  }

  /** When the hold ends, in the clock's time; -Infinity while locked. */
  unlockedUntil(): number {
    return this.isUnlocked() ? this.until : -Infinity;
  }

  lock(): void {
    this.until = -Infinity;
  }

  /** How long a try must still wait; 0 when it may be made. */
  waitLeft(): number {
    return Math.max(0, this.waitUntil - this.now());
  }

  async tryPin(pin: string, record: PinRecord): Promise<PinAnswer> {
    const left = this.waitLeft();
    if (left > 0) return { ok: false, waitMs: left, wrong: false };
    if (await pinMatches(pin, record)) {
      this.wrong = 0;
      this.until = this.now() + this.holdMs;
      return { ok: true };
    }
    this.wrong++;
    const over = this.wrong - FREE_TRIES;
    const waitMs = over >= 0 ? FIRST_WAIT_MS * 2 ** Math.min(over, 10) : 0;
    this.waitUntil = this.now() + waitMs;
    return { ok: false, waitMs, wrong: true };
  }

  /** A PIN just set counts as given. */
  grant(): void {
    this.wrong = 0;
    this.waitUntil = -Infinity;
    this.until = this.now() + this.holdMs;
  }
}
