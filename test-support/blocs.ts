import type { Bloc, BlocEvent, StateLike } from '../src/bloc/bloc';

/**
 * Every state `bloc` delivers while it handles `events` (added back to back),
 * each turned into text by `describe` so a whole sequence compares in one expect.
 */
export async function collect<E extends BlocEvent<S>, S extends StateLike, T = S>(
  bloc: Bloc<E, S>,
  events: E[],
  describe: (state: S) => T = (state) => state as unknown as T,
): Promise<T[]> {
  const seen: T[] = [];
  const unsubscribe = bloc.subscribe((s) => seen.push(describe(s)));
  events.forEach((e) => bloc.add(e));
  await bloc.settled();
  unsubscribe();
  return seen;
}
