// Web twin of adNetwork.ts: the ad SDK has no web build (importing it breaks the bundle), so the web
// never has an ad. It reports no keys, so Ads says once that ads are off and stays quiet.
import { NoAdNetwork, type OpenAdNetwork } from './adNetworkTypes';

export type { AdKeys, AdNetwork } from './adNetworkTypes';
export { AD_TYPE_INTERSTITIAL } from './adNetworkTypes';

export const openAdNetwork: OpenAdNetwork = () => new NoAdNetwork();
