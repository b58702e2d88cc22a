import { logFailure } from './log';

/**
 * A form controller's state. `submitting` carries the progress fraction (0..1)
 * that the submitting handler reports.
 */
export type FormState<Success = string, Failure = string> =
  | { kind: 'loading' }
  | { kind: 'loaded' }
  | { kind: 'loadFailed' }
  | { kind: 'submitting'; progress: number }
  | { kind: 'success'; response: Success }
  | { kind: 'failure'; response?: Failure };

/** Returns the message to show, or `undefined` when the value is valid. */
export type Validator<V> = (value: V) => string | undefined;

export type Listener<T> = (value: T) => void;

/** What a view renders for one field; a new object whenever value or error changes. */
export interface FieldSnapshot<V> {
  readonly value: V;
  readonly error: string | undefined;
}

/** Listener set whose callbacks never break the one who notifies. */
class Listeners<T> {
  private readonly _set = new Set<Listener<T>>();

  constructor(private readonly _owner: string) {}

  add(listener: Listener<T>): () => void {
    this._set.add(listener);
    return () => {
      this._set.delete(listener);
    };
  }

  notify(value: T): void {
    for (const listener of [...this._set]) {
      try {
        listener(value);
      } catch (error) {
        logFailure(this._owner, error);
      }
    }
  }

  clear(): void {
    this._set.clear();
  }
}

/**
 * One form field: its value, its validators and the message shown under it.
 *
 * The message is hidden until the form's first submit, so a fresh form does
 * not greet the user with errors. From then on it follows the value live: it
 * shows while the value is invalid and clears as soon as it is valid.
 */
export class FieldBloc<V> {
  private _value: V;
  private _initialValue: V;
  private _showErrors = false;
  private _snapshot: FieldSnapshot<V>;
  private readonly _listeners: Listeners<FieldSnapshot<V>>;

  constructor(
    readonly fieldName: string,
    initialValue: V,
    private readonly _validators: readonly Validator<V>[] = [],
  ) {
    this._value = initialValue;
    this._initialValue = initialValue;
    this._listeners = new Listeners(`FieldBloc(${fieldName})`);
    this._snapshot = { value: initialValue, error: undefined };
  }

  get value(): V {
    return this._value;
  }

  get initialValue(): V {
    return this._initialValue;
  }

  /** The message shown under the field (see the class note on when it shows). */
  get error(): string | undefined {
    return this._snapshot.error;
  }

  /** The first validator's message for the current value, whether shown or not. */
  validationError(): string | undefined {
    for (const validator of this._validators) {
      const message = validator(this._value);
      if (message !== undefined) return message;
    }
    return undefined;
  }

  get isValid(): boolean {
    return this.validationError() === undefined;
  }

  updateValue(value: V): void {
    this._value = value;
    this._publish();
  }

  /** Sets the value a reset returns to, and the current value with it. */
  updateInitialValue(value: V): void {
    this._initialValue = value;
    this._value = value;
    this._publish();
  }

  /** Back to the initial value, with messages hidden again. */
  clear(): void {
    this._value = this._initialValue;
    this._showErrors = false;
    this._publish();
  }

  /** Called by the form on submit: messages show from now on. Returns validity. */
  validate(): boolean {
    this._showErrors = true;
    this._publish();
    return this._snapshot.error === undefined;
  }

  subscribe = (listener: Listener<FieldSnapshot<V>>): (() => void) => this._listeners.add(listener);

  getSnapshot = (): FieldSnapshot<V> => this._snapshot;

  /** @internal used by the form on close. */
  _close(): void {
    this._listeners.clear();
  }

  private _publish(): void {
    const error = this._showErrors ? this.validationError() : undefined;
    if (this._snapshot.value === this._value && this._snapshot.error === error) return;
    this._snapshot = { value: this._value, error };
    this._listeners.notify(this._snapshot);
  }
}

/** A field that holds text. */
export class TextFieldBloc extends FieldBloc<string> {
  constructor(fieldName: string, validators: readonly Validator<string>[] = [], initialValue = '') {
    super(fieldName, initialValue, validators);
  }
}

/**
 * A form controller: it owns field controllers, validates them on submit and
 * runs the subclass's loading and submitting handlers, which report through
 * the protected `emit…` operations.
 *
 * - A form made with `isLoading` starts in `loading` and runs `onLoading` on
 *   the next microtask (after the subclass has made its fields); otherwise it
 *   starts `loaded`.
 * - `submit()` validates every field. If one is invalid its message shows and
 *   `onSubmitting` does not run. Otherwise `onSubmitting` runs, and the states
 *   that listeners see are exactly what it emits: the facility publishes
 *   nothing of its own in between.
 * - A submit while loading, after a failed load, or while submitting is
 *   ignored.
 * - A handler that throws is logged under the form's name and ends in
 *   `loadFailed` (loading) or `failure` (submitting).
 * - After `close()` nothing is published and further emits are dropped.
 */
export abstract class FormBloc<Success = string, Failure = string> {
  private _state: FormState<Success, Failure>;
  private _fields: FieldBloc<unknown>[] = [];
  private _closed = false;
  private readonly _listeners: Listeners<FormState<Success, Failure>>;
  private _submitting = false;

  protected constructor(
    options: { isLoading?: boolean } = {},
    readonly formName: string = new.target.name,
  ) {
    this._listeners = new Listeners(formName);
    this._state = options.isLoading ? { kind: 'loading' } : { kind: 'loaded' };
    if (options.isLoading) queueMicrotask(() => void this._runLoading());
  }

  get state(): FormState<Success, Failure> {
    return this._state;
  }

  getState = (): FormState<Success, Failure> => this._state;

  get fields(): readonly FieldBloc<unknown>[] {
    return this._fields;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Calls `listener` with every published form state; returns the unsubscribe. */
  subscribe = (listener: Listener<FormState<Success, Failure>>): (() => void) => this._listeners.add(listener);

  /** Registers fields, in the order given. */
  protected addFieldBlocs(fields: readonly FieldBloc<any>[]): void {
    this._fields = [...this._fields, ...fields];
  }

  /** Validates every field and, when all are valid, runs `onSubmitting`. */
  submit(): void {
    if (this._closed || this._submitting) return;
    if (this._state.kind === 'loading' || this._state.kind === 'loadFailed') return;
    // Every field is validated, so that each invalid one shows its message.
    let valid = true;
    for (const field of this._fields) valid = field.validate() && valid;
    if (!valid) return;
    this._submitting = true;
    void this._runSubmitting();
  }

  /** Ends the form: listeners are dropped and later emits are ignored. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    for (const field of this._fields) field._close();
  }

  protected abstract onLoading(): void | Promise<void>;

  protected abstract onSubmitting(): void | Promise<void>;

  protected emitLoaded(): void {
    this._emit({ kind: 'loaded' });
  }

  protected emitLoadFailed(): void {
    this._emit({ kind: 'loadFailed' });
  }

  protected emitSubmitting(progress: number): void {
    this._emit({ kind: 'submitting', progress });
  }

  protected emitSuccess(response: Success): void {
    this._emit({ kind: 'success', response });
  }

  /**
   * A success whose response is made on its first read and kept: for a
   * response that is costly to make and that listeners may never read.
   */
  protected emitSuccessLazily(make: () => Success): void {
    let made: { value: Success } | undefined;
    const state = { kind: 'success' } as { kind: 'success'; response: Success };
    Object.defineProperty(state, 'response', {
      enumerable: true,
      get: () => (made ??= { value: make() }).value,
    });
    this._emit(state);
  }

  protected emitFailure(response?: Failure): void {
    this._emit(response === undefined ? { kind: 'failure' } : { kind: 'failure', response });
  }

  private async _runLoading(): Promise<void> {
    try {
      await this.onLoading();
    } catch (error) {
      logFailure(this.formName, error);
      this.emitLoadFailed();
    }
  }

  private async _runSubmitting(): Promise<void> {
    try {
      await this.onSubmitting();
    } catch (error) {
      logFailure(this.formName, error);
      this.emitFailure();
    } finally {
      this._submitting = false;
    }
  }

  private _emit(state: FormState<Success, Failure>): void {
    if (this._closed) return;
    this._state = state;
    this._listeners.notify(state);
  }
}
