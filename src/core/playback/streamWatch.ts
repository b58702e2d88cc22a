import type { FailureCause } from './playbackFailure';

/** No progress for this long while not paused is a stall. */
export const STALL_MS = 10_000;
/** The waits before each reconnect; their number is the most that are tried. */
export const RECONNECT_DELAYS_MS: readonly number[] = [2_000, 4_000, 8_000];
/** A stream that has not become playable by then (a server that never answers) has timed out. */
export const START_TIMEOUT_MS = 15_000;
const TICK_MS = 1_000;

/** What the viewer is shown of the stream's health. */
export type WatchPhase = 'starting' | 'playing' | 'reconnecting' | 'failed';

export interface WatchHooks {
  /** Set the stream up again from the start (a reconnect). */
  reload(): void;
  /** The phase changed; `cause` comes with 'failed'. */
  phase(phase: WatchPhase, cause?: FailureCause): void;
  /** The stream moved on for the first time since it was set up. */
  played?(): void;
}

export interface WatchTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

const realTimers: WatchTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

/**
 * Watches one stream and decides when to reconnect and when to give up.
 * Before the stream has become playable, an error fails it at once and a
 * start that takes longer than START_TIMEOUT_MS times out. Once playable, an
 * error (a drop) or STALL_MS without progress while not paused (a stall)
 * reconnects after 2, 4 and 8 s; an attempt that brings no progress within
 * STALL_MS, or errs, leads to the next. Progress ends the outage and resets
 * the count; after the third failed attempt the stream has failed.
 *
 * The player reports what it sees (`ready`, `progress`, `intent`, `error`)
 * and does what the hooks ask.
 */
export class StreamWatch {
  private _phase: WatchPhase = 'starting';
  private _intent = true;
  private _attempts = 0;
  private _lastTime: number | undefined;
  private _lastProgressAt = 0;
  private _lastCause: FailureCause | undefined;
  private _played = false;
  /** The start timeout, a wait before an attempt, or an attempt's own deadline. */
  private _timer: unknown;
  /** True while an attempt runs (after its reload), false while waiting to make one. */
  private _attempting = false;
  private _ticker: unknown;
  private _disposed = false;

  constructor(
    private readonly hooks: WatchHooks,
    private readonly timers: WatchTimers = realTimers,
  ) {}

  get phase(): WatchPhase {
    return this._phase;
  }

  /** The source has been handed to the player. */
  start(): void {
    this._lastProgressAt = this.timers.now();
    this._arm(START_TIMEOUT_MS, () => this._fail('timedOut'));
    this._ticker ??= this.timers.setInterval(() => this._tick(), TICK_MS);
  }

  /** The stream can play (its first picture is there). */
  ready(): void {
    if (this._disposed || this._phase !== 'starting') return;
    this._clear();
    this._lastProgressAt = this.timers.now();
    this._set('playing');
  }

  /** Whether playback is wanted: false while the viewer has paused. */
  intent(playing: boolean): void {
    if (playing && !this._intent) this._lastProgressAt = this.timers.now();
    this._intent = playing;
  }

  /** The stream's clock read `time` (seconds); a change from the last reading is progress. */
  progress(time: number): void {
    if (this._disposed || this._phase === 'failed') return;
    const previous = this._lastTime;
    this._lastTime = time;
    if (previous === undefined || previous === time) return;
    this._lastProgressAt = this.timers.now();
    if (this._phase === 'starting') this.ready();
    else if (this._phase === 'reconnecting') {
      // the new source plays, or the old one came back by itself while we waited
      this._clear();
      this._attempts = 0;
      this._lastCause = undefined;
      this._set('playing');
    }
    if (!this._played) {
      this._played = true;
      this.hooks.played?.();
    }
  }

  /** A fatal error of the player. */
  error(cause: FailureCause): void {
    if (this._disposed || this._phase === 'failed') return;
    this._lastCause = cause;
    if (this._phase === 'starting') this._fail(cause);
    else if (this._phase === 'playing') this._outage();
    // an attempt that errs leads to the next; an error while waiting changes nothing
    else if (this._attempting) this._nextAttempt();
  }

  dispose(): void {
    this._disposed = true;
    this._clear();
    if (this._ticker !== undefined) this.timers.clearInterval(this._ticker);
    this._ticker = undefined;
  }

  private _tick(): void {
    if (this._disposed || this._phase !== 'playing' || !this._intent) return;
    if (this.timers.now() - this._lastProgressAt >= STALL_MS) this._outage();
  }

  private _outage(): void {
    this._attempts = 0;
    this._nextAttempt();
  }

  private _nextAttempt(): void {
    if (this._attempts >= RECONNECT_DELAYS_MS.length) {
      this._fail(this._lastCause ?? 'timedOut');
      return;
    }
    const delay = RECONNECT_DELAYS_MS[this._attempts++];
    this._set('reconnecting');
    this._attempting = false;
    this._arm(delay, () => {
      this._attempting = true;
      this._lastTime = undefined;
      this.hooks.reload();
      this._arm(STALL_MS, () => this._nextAttempt());
    });
  }

  private _arm(ms: number, fn: () => void): void {
    this._clear();
    const handle = this.timers.setTimeout(() => {
      if (this._timer !== handle || this._disposed) return;
      this._timer = undefined;
      fn();
    }, ms);
    this._timer = handle;
  }

  private _clear(): void {
    if (this._timer !== undefined) this.timers.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _fail(cause: FailureCause): void {
    this._clear();
    this._attempting = false;
    this._set('failed', cause);
  }

  private _set(phase: WatchPhase, cause?: FailureCause): void {
    if (this._phase === phase) return;
    this._phase = phase;
    this.hooks.phase(phase, cause);
  }
}
