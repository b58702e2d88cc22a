/** Our own code for the interstitial ad type; each network twin maps it onto its SDK's constant. */
export const AD_TYPE_INTERSTITIAL = 3;

/** The two application keys of the ad network, from the build's environment (empty when unset). */
export interface AdKeys {
  android: string;
  ios: string;
}

export interface AdInitOptions {
  testing: boolean;
  verbose: boolean;
}

/**
 * What `Ads` needs from an ad network. Consent is not part of it: the SDK's own
 * consent manager asks the user where the law requires it.
 */
export interface AdNetwork {
  /** iOS asks for tracking authorisation before the network starts. */
  readonly isIos: boolean;
  /** The keys this build was given. */
  readonly keys: AdKeys;
  /** Hands the keys to the next `initialize`; the network takes the one for its platform. */
  setKeys(keys: AdKeys): void;
  /** Called with the name of each interstitial event the network reports ("onInterstitial…"). */
  setInterstitialCallback(callback: (eventName: string) => void): void;
  /** Completes when the system's tracking request is done; the answer is not used. */
  requestTrackingAuthorization(): Promise<void>;
  /** Completes when the network is initialised for `adTypes`. */
  initialize(adTypes: readonly number[], options: AdInitOptions): Promise<void>;
  /** True only when an ad of the type is loaded. */
  isLoaded(adType: number): Promise<boolean>;
  show(adType: number): Promise<void>;
}

/** Each platform twin provides the network of its platform. */
export type OpenAdNetwork = () => AdNetwork;

export const NO_KEYS: AdKeys = { android: '', ios: '' };

/** A network that never has an ad to show. */
export class NoAdNetwork implements AdNetwork {
  constructor(
    readonly keys: AdKeys = NO_KEYS,
    readonly isIos = false,
  ) {}
  setKeys(): void {}
  setInterstitialCallback(): void {}
  async requestTrackingAuthorization(): Promise<void> {}
  async initialize(): Promise<void> {}
  async isLoaded(): Promise<boolean> {
    return false;
  }
  async show(): Promise<void> {}
}
