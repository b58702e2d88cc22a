/*
 * Exercises a FormBloc through TestForm, from loading to submitting, success, failure and close.
 * Construction only queues the loading handler, so a test that wants a loaded form awaits tick
 * first. The submitting handler stops at a promise until the test calls release, which leaves time
 * to submit again or close the form in between. Listeners get no replay, so the place where record
 * is called decides which states a test sees.
 */
import { FormBloc, TextFieldBloc, type FormState } from './formBloc';
import { setLogSink, type LogEntry } from './log';

const required = (value: string) => (value === '' ? 'required' : undefined);

/** A form whose submitting handler waits until the test lets it finish. */
class TestForm extends FormBloc<string, string> {
  readonly title = new TextFieldBloc('title', [required]);
  runs = 0;
  /**
   * Replaced on each run by the resolver of the promise that onSubmitting waits on; calling it
   * before a run does nothing.
   */
  release: () => void = () => {};
  /**
   * Both handlers read it: set before the loading microtask it would fail the load, so the failure
   * test sets it after the first tick.
   */
  failWith?: Error;

  constructor(isLoading = true) {
    super({ isLoading }, 'TestForm');
    // Runs after super, when the title initialiser has made the field; submit validates just the
    // registered fields.
    this.addFieldBlocs([this.title]);
  }

  protected onLoading(): void {
    if (this.failWith) throw this.failWith;
    this.emitLoaded();
  }

  protected async onSubmitting(): Promise<void> {
    this.runs++;
    this.emitSubmitting(0.5);
    await new Promise<void>((resolve) => (this.release = resolve));
    if (this.failWith) throw this.failWith;
    this.emitSuccess(this.title.value);
  }
}

/**
 * A timer fires after the pending microtasks, so the queued loading handler and resumed promises
 * have run by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function record(form: FormBloc<string, string>): FormState[] {
  const seen: FormState[] = [];
  form.subscribe((state) => seen.push(state));
  return seen;
}

describe('FormBloc', () => {
  let logs: LogEntry[];
  beforeEach(() => {
    logs = [];
    setLogSink((entry) => logs.push(entry));
  });
  afterEach(() => setLogSink(null));

  it('starts loading and runs the loading handler after construction', async () => {
    const form = new TestForm();
    // The loading microtask can't run before the first await, so a listener added here still sees
    // `loaded`.
    const seen = record(form);
    expect(form.state).toEqual({ kind: 'loading' });
    await tick();
    expect(seen).toEqual([{ kind: 'loaded' }]);
  });

  it('a form that does not load starts loaded', () => {
    expect(new TestForm(false).state).toEqual({ kind: 'loaded' });
  });

  it('publishes exactly what the handler emits, and ignores a second submit meanwhile', async () => {
    const form = new TestForm();
    await tick();
    const seen = record(form);
    form.title.updateValue('x');
    form.submit();
    // The first submit raised the submitting flag before it returned, so this one is ignored.
    form.submit();
    await tick();
    expect(form.runs).toBe(1);
    form.release();
    await tick();
    expect(seen).toEqual([
      { kind: 'submitting', progress: 0.5 },
      { kind: 'success', response: 'x' },
    ]);
  });

  it('ignores a submit while loading', () => {
    const form = new TestForm();
    form.title.updateValue('x');
    form.submit();
    expect(form.runs).toBe(0);
  });

  it('an invalid field shows its message and the handler does not run', async () => {
    const form = new TestForm();
    await tick();
    const seen = record(form);
    form.submit();
    await tick();
    expect(form.runs).toBe(0);
    expect(form.title.error).toBe('required');
    expect(seen).toEqual([]);
  });

  it('hides messages until the first submit, then follows the value', async () => {
    const form = new TestForm();
    await tick();
    const snapshots: (string | undefined)[] = [];
    form.title.subscribe((s) => snapshots.push(s.error));
    form.title.updateValue('a');
    form.title.updateValue('');
    expect(form.title.error).toBeUndefined();
    expect(form.title.isValid).toBe(false);
    form.submit();
    form.title.updateValue('b');
    form.title.updateValue('');
    // In order: 'a' and '' with messages hidden, the submit that reveals the message, then 'b'
    // clearing it and '' bringing it back.
    expect(snapshots).toEqual([undefined, undefined, 'required', undefined, 'required']);
    expect(form.title.getSnapshot()).toEqual({ value: '', error: 'required' });
  });

  it('a handler that throws ends in failure, logged under the form', async () => {
    const form = new TestForm();
    await tick();
    const seen = record(form);
    form.title.updateValue('x');
    form.failWith = new Error('boom');
    form.submit();
    await tick();
    form.release();
    await tick();
    expect(seen.at(-1)).toEqual({ kind: 'failure' });
    expect(logs.map((l) => [l.name, l.message])).toEqual([['TestForm', 'Error: boom']]);
    // A later submit may try again.
    form.failWith = undefined;
    // Neither the `failure` state nor the submitting flag, lowered when the handler ended, blocks
    // this one.
    form.submit();
    await tick();
    form.release();
    await tick();
    expect(seen.at(-1)).toEqual({ kind: 'success', response: 'x' });
  });

  it('a lazy success makes its response only when read, once, and reads as an eager one', async () => {
    let made = 0;
    class LazyForm extends TestForm {
      protected async onSubmitting(): Promise<void> {
        this.emitSuccessLazily(() => `made ${++made}`);
      }
    }
    const form = new LazyForm();
    await tick();
    const seen = record(form);
    form.title.updateValue('x');
    form.submit();
    await tick();
    expect(made).toBe(0);
    // The comparison reads `response` and so makes it; the later reads, the spread included,
    // return the kept value, and made stays at 1. The zero check above must therefore come first.
    expect(seen).toEqual([{ kind: 'success', response: 'made 1' }]);
    expect(form.state).toEqual({ kind: 'success', response: 'made 1' });
    expect({ ...form.state }).toEqual({ kind: 'success', response: 'made 1' });
    expect(made).toBe(1);
  });

  it('a loading handler that throws ends in loadFailed', async () => {
    class Failing extends TestForm {
      protected onLoading(): void {
        throw new Error('no');
      }
    }
    const form = new Failing();
    await tick();
    expect(form.state).toEqual({ kind: 'loadFailed' });
    expect(logs).toHaveLength(1);
  });

  it('publishes nothing after close', async () => {
    const form = new TestForm();
    await tick();
    const seen = record(form);
    form.title.updateValue('x');
    form.submit();
    await tick();
    form.close();
    form.release();
    await tick();
    // Release lets the handler go on after close, but its success is dropped.
    expect(seen).toEqual([{ kind: 'submitting', progress: 0.5 }]);
    form.submit();
    expect(form.runs).toBe(1);
  });
});
