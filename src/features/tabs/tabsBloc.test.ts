/*
 * Tests the controller through its shared instance, by subscribing and waiting for it to settle,
 * and the events alone, by running their generators on a state handed in. The shared instance
 * makes the order of the tests matter: the first one needs it untouched, and the later ones start
 * from whatever state was left behind.
 */
import { setLogSink, type LogEntry } from '@/bloc/log';

import { TabsBloc } from './tabsBloc';
import { ChangeTabsEvent, LoadTabsEvent, TAB_LINKS, TAB_LIVESTREAM, TAB_SETTINGS, type TabsEvent } from './tabsEvents';
import { ErrorTabsState, InTabsState, UnTabsState, type TabsState } from './tabsStates';

/** Adds the events and returns the text form and version of every delivered state. */
async function collect(bloc: TabsBloc, events: TabsEvent[]): Promise<string[]> {
  const seen: string[] = [];
  const unsubscribe = bloc.subscribe((s) => seen.push(`${s.toString()} v${s.version}`));
  // The events are added without waiting in between, so the expected lists also check that they
  // are applied in order, each reading the version the one before it left.
  events.forEach((e) => bloc.add(e));
  await bloc.settled();
  unsubscribe();
  return seen;
}

async function drain(stream: AsyncIterable<TabsState>): Promise<TabsState[]> {
  const states: TabsState[] = [];
  for await (const s of stream) states.push(s);
  return states;
}

describe('TabsBloc', () => {
  it('is one instance, starting in UnTabsState with version 0', () => {
    const bloc = new TabsBloc();
    expect(new TabsBloc()).toBe(bloc);
    // Holds only as long as no event has run in this process, so this test has to stay first.
    expect(bloc.state).toBeInstanceOf(UnTabsState);
    expect(bloc.state.version).toBe(0);
  });

  it('loads the links tab, and each change raises the version, also for the tab already shown', async () => {
    const bloc = new TabsBloc();
    expect(
      await collect(bloc, [new LoadTabsEvent(), new ChangeTabsEvent(TAB_LIVESTREAM), new ChangeTabsEvent(TAB_LIVESTREAM), new ChangeTabsEvent(TAB_SETTINGS)]),
    ).toEqual(['UnTabsState v0', 'InTabsState 2 v0', 'InTabsState 1 v1', 'InTabsState 1 v2', 'InTabsState 0 v3']);
    expect(bloc.state).toEqual(new InTabsState(3, TAB_SETTINGS));
  });

  it('a new load (the error view\'s reload) goes back to the links tab with version 0', async () => {
    const bloc = new TabsBloc();
    // Moves away from the links tab and raises the version, to 4 after the test above, so that the
    // reload has something to reset.
    await collect(bloc, [new ChangeTabsEvent(TAB_SETTINGS)]);
    expect(await collect(bloc, [new LoadTabsEvent()])).toEqual(['UnTabsState v0', `InTabsState ${TAB_LINKS} v0`]);
  });

  it('a change taken in UnTabsState yields version 1', async () => {
    // Running the generator directly allows a chosen starting state; version 0 plus one gives 1.
    expect(await drain(new ChangeTabsEvent(TAB_LIVESTREAM).applyAsync(new UnTabsState()))).toEqual([new InTabsState(1, TAB_LIVESTREAM)]);
  });

  it('a change that fails logs under its own name and yields the error state', async () => {
    const logged: LogEntry[] = [];
    const previous = setLogSink((e) => logged.push(e));
    try {
      // A getter that throws makes the event fail while it reads `version`, inside its own try
      // block.
      const broken = Object.defineProperty(new UnTabsState(), 'version', {
        get() {
          throw new Error('no version');
        },
      });
      expect(await drain(new ChangeTabsEvent(1).applyAsync(broken))).toEqual([new ErrorTabsState('Error: no version')]);
      expect(logged).toEqual([expect.objectContaining({ name: 'ChangeTabsEvent', message: 'Error: no version' })]);
    } finally {
      // Put back even when an assertion fails, or later tests would log into this array.
      setLogSink(previous);
    }
  });
});

describe('tab states and events', () => {
  // Each row holds a state, its text and its props. The props begin with the version, which is 0
  // for the error state.
  it.each([
    [new UnTabsState(), 'UnTabsState', [0]],
    [new InTabsState(0, 2), 'InTabsState 2', [0, 2]],
    [new InTabsState(5, 1), 'InTabsState 1', [5, 1]],
    [new ErrorTabsState('boom'), 'ErrorTabsState', [0, 'boom']],
  ])('%s reads %s with props %j', (state, text, props) => {
    expect(state.toString()).toBe(text);
    expect(state.props).toEqual(props);
  });

  it('compare by class and props', () => {
    expect(new InTabsState(1, 1).equals(new InTabsState(1, 1))).toBe(true);
    // Same tab but another version counts as a different state, which is what lets a tap on the
    // active tab get through.
    expect(new InTabsState(1, 1).equals(new InTabsState(2, 1))).toBe(false);
    expect(new ErrorTabsState('x').equals(new ErrorTabsState('y'))).toBe(false);
  });

  it('events read as their class names', () => {
    expect([new LoadTabsEvent().toString(), new ChangeTabsEvent(1).toString()]).toEqual(['LoadTabsEvent', 'ChangeTabsEvent']);
  });
});
