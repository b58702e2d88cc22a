// Native twin of adNetwork.ts: Appodeal through react-native-appodeal, and iOS tracking authorisation.
// Both SDKs are required lazily: the Appodeal module looks up its native half on import, and a binary
// without it (Expo Go) would otherwise fail at bundle load instead of simply having no ads.
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import type * as AppodealSdk from 'react-native-appodeal';
import type * as TrackingSdk from 'expo-tracking-transparency';

import { AD_TYPE_INTERSTITIAL, NoAdNetwork, type AdInitOptions, type AdKeys, type AdNetwork, type OpenAdNetwork } from './adNetworkTypes';

export type { AdKeys, AdNetwork } from './adNetworkTypes';
export { AD_TYPE_INTERSTITIAL } from './adNetworkTypes';

/** How long to wait for the SDK to report its initialisation before giving up on this attempt. */
const INIT_WAIT_MS = 120_000;
const INIT_POLL_MS = 1_000;

function buildKeys(): AdKeys {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return { android: text(extra.appodealAndroidKey), ios: text(extra.appodealIosKey) };
}

class AppodealNetwork implements AdNetwork {
  readonly isIos = Platform.OS === 'ios';
  private _keys: AdKeys;
  private callback: ((eventName: string) => void) | null = null;
  private listening = false;
  private initializing: Promise<void> | null = null;

  constructor(
    readonly keys: AdKeys,
    private readonly sdk: typeof AppodealSdk,
  ) {
    this._keys = keys;
  }

  /** Our ad type codes onto the SDK's bit flags. */
  private sdkType(adType: number): AppodealSdk.AppodealAdType {
    if (adType === AD_TYPE_INTERSTITIAL) return this.sdk.AppodealAdType.INTERSTITIAL;
    throw new Error(`ad type ${adType} is not used`);
  }

  setKeys(keys: AdKeys): void {
    this._keys = keys;
  }

  setInterstitialCallback(callback: (eventName: string) => void): void {
    this.callback = callback;
    // The SDK's listener removal is unreliable before its event bridge is ready, so the
    // listeners are registered once and forward to the latest callback.
    if (this.listening) return;
    this.listening = true;
    const appodeal = this.sdk.default;
    for (const eventName of Object.values(this.sdk.AppodealInterstitialEvents)) {
      appodeal.addEventListener(eventName, () => this.callback?.(eventName));
    }
  }

  async requestTrackingAuthorization(): Promise<void> {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily, see the top of the file
    const tracking = require('expo-tracking-transparency') as typeof TrackingSdk;
    await tracking.requestTrackingPermissionsAsync();
  }

  initialize(adTypes: readonly number[], options: AdInitOptions): Promise<void> {
    // One SDK initialisation at a time; a failed one may be tried again.
    this.initializing ??= this.start(adTypes, options).catch((error: unknown) => {
      this.initializing = null;
      throw error;
    });
    return this.initializing;
  }

  private start(adTypes: readonly number[], options: AdInitOptions): Promise<void> {
    const appodeal = this.sdk.default;
    const key = this.isIos ? this._keys.ios : this._keys.android;
    if (!key) return Promise.reject(new Error(`no Appodeal key for ${Platform.OS}`));
    const types = adTypes.reduce((all, t) => all | this.sdkType(t), 0) as AppodealSdk.AppodealAdType;
    appodeal.setTesting(options.testing);
    appodeal.setLogLevel(options.verbose ? this.sdk.AppodealLogLevel.VERBOSE : this.sdk.AppodealLogLevel.NONE);
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        clearInterval(poll);
        clearTimeout(giveUp);
        subscription.remove();
        if (error) reject(error);
        else resolve();
      };
      const subscription = appodeal.addEventListener(this.sdk.AppodealSdkEvents.INITIALIZED, () => finish());
      // The event can be missed while the SDK's event bridge starts, so its flag is polled as well.
      const poll = setInterval(() => {
        if (appodeal.isInitialized(types)) finish();
      }, INIT_POLL_MS);
      const giveUp = setTimeout(() => finish(new Error('Appodeal did not report its initialisation')), INIT_WAIT_MS);
      try {
        appodeal.initialize(key, types);
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async isLoaded(adType: number): Promise<boolean> {
    return this.sdk.default.isLoaded(this.sdkType(adType)) === true;
  }

  async show(adType: number): Promise<void> {
    this.sdk.default.show(this.sdkType(adType));
  }
}

export const openAdNetwork: OpenAdNetwork = () => {
  const keys = buildKeys();
  // Without keys there is nothing to start, so the SDK isn't even loaded.
  if (!keys.android && !keys.ios) return new NoAdNetwork(keys, Platform.OS === 'ios');
  let sdk: typeof AppodealSdk;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily, see the top of the file
    sdk = require('react-native-appodeal') as typeof AppodealSdk;
  } catch (error) {
    console.log(`ADS: the ad SDK is not in this build: ${String(error)}`);
    return new NoAdNetwork({ android: '', ios: '' }, Platform.OS === 'ios');
  }
  return new AppodealNetwork(keys, sdk);
};
