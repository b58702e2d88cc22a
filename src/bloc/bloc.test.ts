/*
 * Checks that a Bloc handles its events in order, drops repeated states and survives an event that
 * throws. The tests write events as async generators wrapped in StepEvent, and CountBloc's queue
 * hands each one the state current at its turn. States are rendered as `version:count`, so an
 * expected list shows which were delivered.
 */
import { Bloc, type BlocEvent } from './bloc';
import { BlocState } from './blocState';
import { collect as collectStates } from '../../test-support/blocs';
import { capturedLog } from '../../test-support/log';

class CountState extends BlocState {
  constructor(version: number, readonly count: number) {
    // Count goes into the compared props; without it, states with the same version and different
    // counts would be equal and dropped.
    super(version, [count]);
  }
}

type Step = (current: CountState) => AsyncIterable<CountState>;

class StepEvent implements BlocEvent<CountState> {
  constructor(private readonly step: Step) {}
  applyAsync(current: CountState) {
    return this.step(current);
  }
}

class CountBloc extends Bloc<StepEvent, CountState> {
  constructor() {
    super(new CountState(0, 0), 'CountBloc');
  }
}

const collect = (bloc: CountBloc, events: StepEvent[]) => collectStates(bloc, events, (s) => `${s.version}:${s.count}`);

const tick = () => new Promise((r) => setTimeout(r, 1));

describe('Bloc delivery', () => {
  const logged = capturedLog();

  it('takes events one at a time, each seeing the state the previous one left', async () => {
    const slowBump = new StepEvent(async function* (s) {
      await tick();
      yield new CountState(s.version + 1, s.count + 1);
      await tick();
      yield new CountState(s.version + 2, s.count + 2);
    });
    const double = new StepEvent(async function* (s) {
      yield new CountState(s.version + 1, s.count * 2);
    });
    // From 0:0 slowBump gives 1:1 and 2:2, double makes 3:4 of that, and the second slowBump
    // counts on from 4. Had double started during a tick, it would have doubled 0 or 1.
    expect(await collect(new CountBloc(), [slowBump, double, slowBump])).toEqual(['1:1', '2:2', '3:4', '4:5', '5:6']);
  });

  it('drops a state equal to the current one unless nothing was delivered yet', async () => {
    const same = new StepEvent(async function* (s) {
      yield new CountState(s.version, s.count);
    });
    const bloc = new CountBloc();
    // Both events yield the initial 0:0: the first passes because nothing was delivered yet, the
    // second is dropped.
    expect(await collect(bloc, [same, same])).toEqual(['0:0']);
    const raised = new StepEvent(async function* (s) {
      yield new CountState(s.version + 1, s.count);
    });
    expect(await collect(bloc, [raised])).toEqual(['1:0']);
  });

  it('logs an escaped failure under the controller name and keeps the current state', async () => {
    const failing = new StepEvent(async function* (s) {
      yield new CountState(s.version + 1, 7);
      throw new Error('boom');
    });
    const bloc = new CountBloc();
    // After the throw the Bloc offers 1:7 again, and it is dropped as a repeat.
    expect(await collect(bloc, [failing])).toEqual(['1:7']);
    expect(logged).toMatchObject([{ name: 'CountBloc', message: 'Error: boom' }]);
    expect(bloc.state.count).toBe(7);

    const first = new CountBloc();
    const failsAtOnce = new StepEvent(async function* () {
      throw new Error('early');
    });
    // nothing delivered yet: the current state is delivered once more
    expect(await collect(first, [failsAtOnce])).toEqual(['0:0']);
  });
});
