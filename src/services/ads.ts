import { errorText } from '@/bloc/log';

import { AD_TYPE_INTERSTITIAL, openAdNetwork, type AdNetwork } from './adNetwork';

/** Retries after a ready check that found no ad, and the spacing and show delay of each. */
const RETRIES = 3;
const RETRY_DELAY_MS = 10_000;
const RETRY_SECONDS = 3;

/**
 * Starts the ad network and shows at most one interstitial per run. Every step
 * writes a plain console line; nothing reaches the caller, failures included.
 * Without an application key for the platform, `init` says so once and nothing
 * else happens.
 */
export class Ads {
  /** True once the network's initialisation has completed; never reset. */
  static isAppodealInitialized = false;
  private static _showed = false;
  private static _retry = RETRIES;
  /** A ready check is in flight: an overlapping call must not schedule a second show. */
  private static _pending = false;
  private static _network: AdNetwork | null = null;
  private static _offNoted = false;

  private constructor() {}

  private static network(): AdNetwork {
    Ads._network ??= openAdNetwork();
    return Ads._network;
  }

  /** Whether this build has a key for the platform it runs on. */
  private static enabled(): boolean {
    const network = Ads.network();
    const key = network.isIos ? network.keys.ios : network.keys.android;
    return key.length > 0;
  }

  /** Starts the network; returns at once. */
  static init(): void {
    console.log('ADS: init');
    try {
      if (!Ads.enabled()) {
        Ads._offNoted = true;
        console.log('ADS: no ad network key in this build; ads are off');
        return;
      }
      void Ads._initAux().catch((error: unknown) => console.log(errorText(error)));
    } catch (error) {
      console.log(errorText(error));
    }
  }

  /** Shows an interstitial `seconds` seconds after one is ready, unless one was shown or scheduled in this run. */
  static async interstitial(seconds: number): Promise<void> {
    try {
      if (!Ads.enabled()) {
        if (!Ads._offNoted) {
          Ads._offNoted = true;
          console.log('ADS: no ad network key in this build; ads are off');
        }
        return;
      }
      console.log(
        `ADS: interstitial initialized:${Ads.isAppodealInitialized} seconds:${seconds} showed:${Ads._showed} retry:${Ads._retry}`,
      );
      if (Ads._showed || Ads._pending) return;
      Ads._pending = true;
      try {
        await Ads._interstitialAux(seconds);
      } finally {
        Ads._pending = false;
      }
    } catch (error) {
      console.log(errorText(error));
    }
  }

  /** Hands the network its keys and callback and starts its initialisation; completes once that has started. */
  static async _initAux(): Promise<void> {
    const network = Ads.network();
    network.setKeys(network.keys);
    network.setInterstitialCallback((eventName) => console.log(`Interstitial ad triggered the event ${eventName}`));
    const started = network.isIos ? network.requestTrackingAuthorization().then(() => Ads._initAds()) : Ads._initAds();
    // Not waited for; a network that fails to start is tried again by the next interstitial call.
    void started.catch((error: unknown) => console.log(errorText(error)));
  }

  /** Initialises the network and marks it initialised. */
  static async _initAds(): Promise<void> {
    await Ads.network().initialize([AD_TYPE_INTERSTITIAL], { testing: false, verbose: false });
    Ads.isAppodealInitialized = true;
  }

  /** The ready check, the scheduled show and the retry. */
  static async _interstitialAux(seconds: number): Promise<void> {
    const network = Ads.network();
    if (!Ads.isAppodealInitialized) await Ads._initAux();
    const ready = (await network.isLoaded(AD_TYPE_INTERSTITIAL)) === true;
    if (ready) {
      if (seconds < 1) Ads.show(network);
      else setTimeout(() => Ads.show(network), seconds * 1000);
      // Set when the show is scheduled, not when it happens.
      Ads._showed = true;
      return;
    }
    console.log('Interstitial not loaded');
    if (Ads._retry > 0) {
      setTimeout(() => {
        void Ads.interstitial(RETRY_SECONDS);
        Ads._retry -= 1;
        console.log(`Interstitial not loaded: _retry ${Ads._retry}`);
      }, RETRY_DELAY_MS);
    }
  }

  private static show(network: AdNetwork): void {
    Promise.resolve()
      .then(() => network.show(AD_TYPE_INTERSTITIAL))
      .catch((error: unknown) => console.log(errorText(error)));
  }

  /** Puts the pacing back to a fresh run over `network` (tests). */
  static _reset(network: AdNetwork | null = null): void {
    Ads.isAppodealInitialized = false;
    Ads._showed = false;
    Ads._retry = RETRIES;
    Ads._pending = false;
    Ads._network = network;
    Ads._offNoted = false;
  }
}
