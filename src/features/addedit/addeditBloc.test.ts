/*
 * Drives the link editor's controller through its shared instance: the waiting state first, then
 * one form state for two loads. Because that instance lives for the whole process, the check of
 * the starting state must run before any load.
 */
import { Favorite } from '@/data/root';

import { AddeditBloc } from './addeditBloc';
import { LoadAddEvent } from './addeditEvents';
import { InAddeditState, UnAddeditState } from './addeditStates';

describe('AddeditBloc', () => {
  it('is one instance that starts waiting and answers LoadAddEvent with the empty entry only', async () => {
    const bloc = new AddeditBloc();
    // The constructor hands back the stored instance, so this compares identity, not content.
    expect(new AddeditBloc()).toBe(bloc);
    expect(bloc.state).toEqual(new UnAddeditState());
    const seen: string[] = [];
    const unsubscribe = bloc.subscribe((s) => seen.push(`${s} v${s.version}`));
    bloc.add(new LoadAddEvent());
    await bloc.settled();
    // a second load repeats an equal state, which is not delivered again
    bloc.add(new LoadAddEvent());
    await bloc.settled();
    unsubscribe();
    expect(seen).toEqual(['InAddeditState Favorite v0']);
    expect(bloc.state.equals(new InAddeditState(new Favorite('', '', '', [])))).toBe(true);
    expect(String(new LoadAddEvent())).toBe('LoadAddEvent');
  });
});
