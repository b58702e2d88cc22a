import type { FormState } from '../src/bloc/formBloc';
import { AddeditFormBloc } from '../src/features/addedit/addeditFormBloc';

/** A loaded link form holding the given values, and every state it publishes from then on. */
export async function loadedForm(name: string, url: string) {
  const form = new AddeditFormBloc();
  // The form loads on the next microtask; wait for it before typing.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (form.state.kind !== 'loaded') throw new Error(`the form did not load: ${JSON.stringify(form.state)}`);
  form.name.updateValue(name);
  form.url.updateValue(url);
  const seen: FormState[] = [];
  const done = new Promise<void>((resolve) =>
    form.subscribe((state) => {
      seen.push(state);
      if (state.kind === 'success' || state.kind === 'failure') resolve();
    }),
  );
  return { form, seen, done };
}

/** Submits the values and returns every state up to the outcome; the form is closed afterwards. */
export async function submitted(name: string, url: string): Promise<FormState[]> {
  const { form, seen, done } = await loadedForm(name, url);
  form.submit();
  await done;
  form.close();
  return seen;
}
