/*
 * Drives the settings controller with real events over a memory store and compares the states it
 * emits, the failures it logs and what the store holds. Each case gets a new store, but the
 * controller is shared, so its state and version carry over from one case to the next. States are
 * turned into short texts such as "In@1 {...}", which lets one comparison cover kind, version and
 * record.
 */
import { Settings } from '@/data/settings';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';

import { SettingsBloc } from './settingsBloc';
import { SettingsRepository } from './settingsRepository';
import { LoadSettingsEvent, UpdateSettingsEvent, type SettingsEvent } from './settingsEvents';
import { ErrorSettingsState, InSettingsState, type SettingsState } from './settingsStates';
import { collect as collectStates } from '../../../test-support/blocs';
import { capturedLog } from '../../../test-support/log';

/** A memory store whose writes can be made to throw or to answer false. */
class FlakyStore extends MemoryStore {
  writes: 'ok' | 'throw' | 'false' = 'ok';
  async set(key: string, value: string): Promise<boolean> {
    if (this.writes === 'throw') throw new Error('disk full');
    // Answers false without keeping the value, the quiet way for a store to fail; the other way
    // rejects.
    if (this.writes === 'false') return false;
    return super.set(key, value);
  }
}

/**
 * The version is part of the text, so a state that is right except for its version still fails the
 * comparison.
 */
function describeState(s: SettingsState): string {
  if (s instanceof InSettingsState) return `In@${s.version} ${JSON.stringify(s.settings.toMap())}`;
  if (s instanceof ErrorSettingsState) return `Error@${s.version} ${s.errorMessage}`;
  return `${s.toString()}@${s.version}`;
}

const collect = (bloc: SettingsBloc, events: SettingsEvent[]) => collectStates(bloc, events, describeState);

const json = (s: Settings) => JSON.stringify(s.toMap());
const defaults = Settings.defaults();

describe('SettingsBloc', () => {
  let store: FlakyStore;
  const logged = capturedLog();
  beforeEach(async () => {
    store = new FlakyStore();
    await LocalStorageManager.init(store);
  });

  // The controller is a process-wide singleton: the cases below run in order on one instance.
  it('loads through the waiting state to version 1, and is the one instance', async () => {
    const bloc = new SettingsBloc();
    // A second `new` hands back the first object, which is why each case can call the constructor
    // and still reach the shared controller.
    expect(new SettingsBloc()).toBe(bloc);
    expect(await collect(bloc, [new LoadSettingsEvent()])).toEqual(['UnSettingsState@0', `In@1 ${json(defaults)}`]);
    // Loading from an empty store shows the defaults but does not save them.
    expect(store.data.has('settings')).toBe(false);
  });

  it('stores an update and shows it one version higher, with no waiting state; the same record again still raises it', async () => {
    const bloc = new SettingsBloc();
    // Read from the controller rather than written as a number, since earlier cases have already
    // raised it.
    const v = bloc.state.version;
    const changed = defaults.copyWith({ playType: 3 });
    // Both events carry the same record, yet the versions go to v + 1 and v + 2, so the second
    // update still counts as a new state.
    expect(await collect(bloc, [new UpdateSettingsEvent(changed), new UpdateSettingsEvent(changed)])).toEqual([
      `In@${v + 1} ${json(changed)}`,
      `In@${v + 2} ${json(changed)}`,
    ]);
    expect((await new SettingsRepository().getSettings()).equals(changed)).toBe(true);
    expect(logged).toEqual([]);
  });

  it('turns a failing store into the error state and, after a reload, shows what the store holds', async () => {
    const bloc = new SettingsBloc();
    const kept = defaults.copyWith({ adsBlockMode: 2 });
    await collect(bloc, [new UpdateSettingsEvent(kept)]);
    // Set only after `kept` is stored, so there is a good record for the reload to find.
    store.writes = 'throw';
    expect(await collect(bloc, [new UpdateSettingsEvent(kept.copyWith({ theme: 2 }))])).toEqual(['Error@0 Error: disk full']);
    expect(logged).toMatchObject([{ name: 'UpdateSettingsEvent', message: 'Error: disk full' }]);
    // The error state has version 0, so the load that follows it counts from there and arrives at
    // 1, however high the version was before.
    expect(await collect(bloc, [new LoadSettingsEvent()])).toEqual(['UnSettingsState@0', `In@1 ${json(kept)}`]);
  });

  it('treats a store that answers false as a failure, not as a saved change', async () => {
    const bloc = new SettingsBloc();
    store.writes = 'false';
    const states = await collect(bloc, [new UpdateSettingsEvent(defaults.copyWith({ autoPlay: false }))]);
    expect(states).toEqual(['Error@0 Error: the settings could not be stored']);
    expect(logged.map((e) => e.name)).toEqual(['UpdateSettingsEvent']);
    expect(store.data.has('settings')).toBe(false);
  });

  it('shows a record that cannot be read as the error state, logged under the load event', async () => {
    const bloc = new SettingsBloc();
    // Written straight into the map, past `set`, as a JSON string whose inner object lacks all
    // fields but one.
    store.data.set('settings', JSON.stringify('{"settingsVersionCode":1}'));
    const states = await collect(bloc, [new LoadSettingsEvent()]);
    expect(states[0]).toBe('UnSettingsState@0');
    // The message has to name the missing field, here autoPlay.
    expect(states[1]).toMatch(/^Error@0 .*autoPlay/);
    expect(logged.map((e) => e.name)).toEqual(['LoadSettingsEvent']);
  });
});

describe('settings states', () => {
  it('have the text forms and compare by version and record', () => {
    const a = new InSettingsState(2, defaults);
    expect(a.toString()).toBe('InSettingsState Settings');
    expect(a.equals(new InSettingsState(2, Settings.defaults()))).toBe(true);
    // The record is the same and only the version differs, which is enough to make the states
    // unequal.
    expect(a.equals(new InSettingsState(3, defaults))).toBe(false);
    expect(new ErrorSettingsState('x').props).toEqual([0, 'x']);
    expect(new LoadSettingsEvent().toString()).toBe('LoadSettingsEvent');
    expect(new UpdateSettingsEvent(defaults).toString()).toBe('UpdateSettingsEvent');
  });
});
