import { logFailure } from './log';

/** An event turns the controller's current state into a stream of states. */
export interface BlocEvent<S> {
  applyAsync(currentState: S): AsyncIterable<S>;
  toString(): string;
}

export interface StateLike {
  equals(other: unknown): boolean;
}

export type StateListener<S> = (state: S) => void;

/**
 * Event-to-state controller.
 *
 * - Events are handled one at a time, in the order they were added: the next
 *   event's `applyAsync` starts only after the previous stream has ended.
 * - A state equal to the current one is dropped, except while nothing has been
 *   delivered yet.
 * - A failure that escapes an event is logged under the controller's name and
 *   the current state is delivered again (dropped as a repeat, unless nothing
 *   was delivered yet).
 */
export abstract class Bloc<E extends BlocEvent<S>, S extends StateLike> {
  private _state: S;
  private _delivered = false;
  private _queue: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<StateListener<S>>();

  protected constructor(
    initialState: S,
    readonly name: string,
  ) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  /** Queues an event. Nobody waits for its outcome; use `settled()` in tests. */
  add(event: E): void {
    this._queue = this._queue.then(() => this._handle(event));
  }

  /** Resolves once every event added so far has been handled. */
  settled(): Promise<void> {
    return this._queue;
  }

  /** Calls `listener` with every delivered state; returns the unsubscribe. */
  subscribe = (listener: StateListener<S>): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getState = (): S => this._state;

  /** The event mapping; a controller may override it. */
  protected mapEventToState(event: E): AsyncIterable<S> {
    return event.applyAsync(this._state);
  }

  private async _handle(event: E): Promise<void> {
    try {
      for await (const next of this.mapEventToState(event)) this._deliver(next);
    } catch (error) {
      logFailure(this.name, error);
      this._deliver(this._state);
    }
  }

  private _deliver(next: S): void {
    if (this._delivered && next.equals(this._state)) return;
    this._state = next;
    this._delivered = true;
    for (const listener of [...this._listeners]) {
      try {
        listener(next);
      } catch (error) {
        logFailure(this.name, error);
      }
    }
  }
}
