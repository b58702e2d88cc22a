import { useEffect, useRef, useSyncExternalStore } from 'react';

import type { Bloc, BlocEvent, StateLike } from '@/bloc/bloc';

/** The controller's current state; the component re-renders on every delivered state. */
export function useBloc<E extends BlocEvent<S>, S extends StateLike>(bloc: Bloc<E, S>): S {
  return useSyncExternalStore(bloc.subscribe, bloc.getState, bloc.getState);
}

/**
 * Calls `listener` once for each state delivered while the component is
 * mounted; never for the state that was current when it mounted.
 */
export function useBlocListener<E extends BlocEvent<S>, S extends StateLike>(
  bloc: Bloc<E, S>,
  listener: (state: S) => void,
): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}
