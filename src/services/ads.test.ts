/*
 * Checks the start-up, pacing and failure handling of `Ads` against a recording fake network, with
 * a fake clock and a captured console. A test sets the fake's answers, calls `init` or
 * `interstitial`, lets promises and timers run through `flush` and `advance`, then compares the
 * console lines and the recorded calls, order included. `Ads` keeps its state in static fields, so
 * each test starts from `_reset` with a new network. Promises and timers move separately here:
 * `flush` never fires a timer, so a delayed show or retry needs `advance`.
 */
import { AD_TYPE_INTERSTITIAL, type AdKeys, type AdNetwork } from './adNetworkTypes';
import { Ads } from './ads';

/**
 * The two values differ so that swapped keys are recorded as `setKeys other`. `Ads` itself only
 * checks that the platform's key isn't empty.
 */
const KEYS: AdKeys = { android: 'a'.repeat(48), ios: 'b'.repeat(48) };

/** A network whose readiness the test decides; every call is recorded in order. */
class FakeNetwork implements AdNetwork {
  calls: string[] = [];
  ready = false;
  /** Resolves the pending tracking request (iOS). */
  finishTracking: () => void = () => {};
  /** Makes `isLoaded` wait until the test answers it. */
  holdReadyCheck = false;
  /**
   * Answers still owed to `isLoaded` callers. Each reads `ready` when it is released, not when the
   * check was asked.
   */
  private heldChecks: (() => void)[] = [];
  callback: ((eventName: string) => void) | null = null;

  constructor(
    readonly keys: AdKeys = KEYS,
    readonly isIos = false,
  ) {}

  setKeys(keys: AdKeys) {
    this.calls.push(`setKeys ${keys.android === KEYS.android && keys.ios === KEYS.ios ? 'both' : 'other'}`);
  }
  setInterstitialCallback(callback: (eventName: string) => void) {
    this.calls.push('setInterstitialCallback');
    this.callback = callback;
  }
  requestTrackingAuthorization() {
    this.calls.push('requestTracking');
    // Stays pending until the test calls `finishTracking`, which does nothing before a request has
    // been made.
    return new Promise<void>((resolve) => (this.finishTracking = resolve));
  }
  async initialize(adTypes: readonly number[], options: { testing: boolean; verbose: boolean }) {
    this.calls.push(`initialize [${adTypes.join()}] testing:${options.testing} verbose:${options.verbose}`);
  }
  isLoaded(adType: number) {
    this.calls.push(`isLoaded ${adType}`);
    if (!this.holdReadyCheck) return Promise.resolve(this.ready);
    return new Promise<boolean>((resolve) => this.heldChecks.push(() => resolve(this.ready)));
  }
  answerHeldChecks() {
    // `splice(0)` empties the list before answering, so no check is answered twice and one held
    // meanwhile waits for the next call.
    this.heldChecks.splice(0).forEach((answer) => answer());
  }
  async show(adType: number) {
    this.calls.push(`show ${adType}`);
  }
  get shows() {
    // Counted from `calls`, so a test that clears `calls` also sets this count back to zero.
    return this.calls.filter((c) => c.startsWith('show')).length;
  }
}

/** Lets every settled promise run its continuations, without moving the fake clock. */
async function flush() {
  // Each await lets one more link of a promise chain run; twenty is a generous bound for the short
  // chains here, not an exact count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Moves the fake clock and lets what the timers started run to its next wait. */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  await flush();
}

describe('Ads', () => {
  let lines: string[];
  let network: FakeNetwork;

  beforeEach(() => {
    jest.useFakeTimers();
    lines = [];
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    network = new FakeNetwork();
    // Injecting the network also keeps `Ads` from opening the platform's own one.
    Ads._reset(network);
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('starts the network with the interstitial type, no testing, no verbose log, and forwards its events', async () => {
    Ads.init();
    await flush();
    expect(lines).toEqual(['ADS: init']);
    expect(network.calls).toEqual(['setKeys both', 'setInterstitialCallback', `initialize [${AD_TYPE_INTERSTITIAL}] testing:false verbose:false`]);
    expect(Ads.isAppodealInitialized).toBe(true);
    network.callback?.('onInterstitialShown');
    expect(lines).toContain('Interstitial ad triggered the event onInterstitialShown');
  });

  it('typical start: no ad at first, the retry ten seconds later finds one and shows it three seconds after that', async () => {
    Ads.init();
    // Nothing is flushed after `init`, so the initialisation is under way but not yet marked
    // complete. That is why the first line says `initialized:false`, and this call goes through
    // the initialisation steps a second time.
    void Ads.interstitial(8);
    await flush();
    expect(lines).toEqual([
      'ADS: init',
      'ADS: interstitial initialized:false seconds:8 showed:false retry:3',
      'Interstitial not loaded',
    ]);
    network.ready = true;
    // The retry timer calls `interstitial(3)` before it lowers the counter, so the first line
    // still reads `retry:3` and the next `_retry 2`. The check succeeds at 10,000 ms and the show
    // falls due at 13,000 ms.
    await advance(10_000);
    expect(lines.slice(3)).toEqual([
      'ADS: interstitial initialized:true seconds:3 showed:false retry:3',
      'Interstitial not loaded: _retry 2',
    ]);
    expect(network.shows).toBe(0);
    await advance(2_999);
    expect(network.shows).toBe(0);
    await advance(1);
    expect(network.calls.at(-1)).toBe(`show ${AD_TYPE_INTERSTITIAL}`);
    expect(network.shows).toBe(1);
    // About thirteen seconds after start-up; later builds ask nothing of the network.
    network.calls = [];
    await Ads.interstitial(8);
    expect(lines.at(-1)).toBe('ADS: interstitial initialized:true seconds:8 showed:true retry:2');
    expect(network.calls).toEqual([]);
  });

  it('when no ad ever loads, retries exactly three times, ten seconds apart, and then stops', async () => {
    Ads.init();
    await flush();
    void Ads.interstitial(8);
    await flush();
    // Checks run at 0, 10, 20 and 30 seconds, four in all. The last timer lowers the counter to 0
    // before its check's answer is handled, so that check schedules nothing more.
    for (let i = 0; i < 3; i++) await advance(10_000);
    await advance(60_000);
    expect(lines).toEqual([
      'ADS: init',
      'ADS: interstitial initialized:true seconds:8 showed:false retry:3',
      'Interstitial not loaded',
      'ADS: interstitial initialized:true seconds:3 showed:false retry:3',
      'Interstitial not loaded: _retry 2',
      'Interstitial not loaded',
      'ADS: interstitial initialized:true seconds:3 showed:false retry:2',
      'Interstitial not loaded: _retry 1',
      'Interstitial not loaded',
      'ADS: interstitial initialized:true seconds:3 showed:false retry:1',
      'Interstitial not loaded: _retry 0',
      'Interstitial not loaded',
    ]);
    expect(network.calls.filter((c) => c.startsWith('isLoaded'))).toHaveLength(4);
    // A later build still tries once, but schedules no retry.
    await Ads.interstitial(8);
    await advance(60_000);
    expect(lines.slice(-2)).toEqual(['ADS: interstitial initialized:true seconds:8 showed:false retry:0', 'Interstitial not loaded']);
    expect(network.shows).toBe(0);
  });

  // Below one second no timer is used, so with 0 the show is already recorded when the awaited
  // call returns.
  it.each([
    [0, 0],
    [8, 8_000],
  ])('interstitial(%i) with an ad ready shows it after %i ms', async (seconds, delayMs) => {
    Ads.init();
    await flush();
    network.ready = true;
    await Ads.interstitial(seconds);
    if (delayMs > 0) {
      expect(network.shows).toBe(0);
      await advance(delayMs - 1);
      expect(network.shows).toBe(0);
      await advance(1);
    }
    expect(network.shows).toBe(1);
  });

  it('shows at most one interstitial per run, also when calls overlap while the network answers', async () => {
    Ads.init();
    await flush();
    network.ready = true;
    network.holdReadyCheck = true;
    const first = Ads.interstitial(8);
    await flush();
    // The first call is still waiting for its answer, so this one logs its line and returns
    // without asking the network.
    const second = Ads.interstitial(8);
    await flush();
    expect(network.calls.filter((c) => c.startsWith('isLoaded'))).toHaveLength(1);
    network.answerHeldChecks();
    await Promise.all([first, second]);
    // The first show is only scheduled at this point, yet it already counts as shown; otherwise
    // this call would show a second ad at once.
    await Ads.interstitial(0);
    await advance(60_000);
    expect(network.shows).toBe(1);
    expect(lines.filter((l) => l.startsWith('ADS: interstitial'))).toEqual([
      'ADS: interstitial initialized:true seconds:8 showed:false retry:3',
      'ADS: interstitial initialized:true seconds:8 showed:false retry:3',
      'ADS: interstitial initialized:true seconds:0 showed:true retry:3',
    ]);
  });

  it('on iOS initialises the network only after the tracking request has completed', async () => {
    network = new FakeNetwork(KEYS, true);
    // Replaces the network that `beforeEach` installed, since `Ads` would otherwise keep using
    // that one.
    Ads._reset(network);
    Ads.init();
    await flush();
    expect(network.calls).toEqual(['setKeys both', 'setInterstitialCallback', 'requestTracking']);
    expect(Ads.isAppodealInitialized).toBe(false);
    network.finishTracking();
    await flush();
    expect(network.calls.at(-1)).toMatch(/^initialize/);
    expect(Ads.isAppodealInitialized).toBe(true);
  });

  it('an interstitial call before the network is up starts its initialisation again', async () => {
    void Ads.interstitial(8);
    await flush();
    // Only the first three calls are compared because the ready check follows them without waiting
    // for the initialisation to complete.
    expect(network.calls.slice(0, 3)).toEqual(['setKeys both', 'setInterstitialCallback', expect.stringMatching(/^initialize/)]);
  });

  it('without a key for the platform says so once and never touches the network', async () => {
    // The iOS key is present but the platform isn't iOS, so only the empty Android key counts.
    // `init` has already noted that ads are off, which keeps both later calls silent.
    network = new FakeNetwork({ android: '', ios: KEYS.ios }, false);
    Ads._reset(network);
    Ads.init();
    await Ads.interstitial(8);
    await Ads.interstitial(8);
    await advance(60_000);
    expect(lines).toEqual(['ADS: init', 'ADS: no ad network key in this build; ads are off']);
    expect(network.calls).toEqual([]);
  });

  it('failures of the network are printed and never reach the caller', async () => {
    network.initialize = async () => {
      throw new Error('init failed');
    };
    network.isLoaded = async () => {
      throw new Error('check failed');
    };
    expect(() => Ads.init()).not.toThrow();
    await expect(Ads.interstitial(8)).resolves.toBeUndefined();
    await flush();
    expect(lines).toEqual(expect.arrayContaining(['Error: init failed', 'Error: check failed']));
    expect(Ads.isAppodealInitialized).toBe(false);
    // The failed check cleared its pending mark: the next call asks again.
    network.ready = true;
    // `initialize` still fails here, but its failure is only logged and doesn't hold up the ready
    // check, so the ad is shown although `isAppodealInitialized` stays false.
    network.isLoaded = async () => true;
    await Ads.interstitial(0);
    expect(network.shows).toBe(1);
  });
});
