// Node's twin (tests, bench): no ad network and no keys. Metro picks adNetwork.native.ts or adNetwork.web.ts instead.
import { NoAdNetwork, type OpenAdNetwork } from './adNetworkTypes';

export type { AdKeys, AdNetwork } from './adNetworkTypes';
export { AD_TYPE_INTERSTITIAL } from './adNetworkTypes';

export const openAdNetwork: OpenAdNetwork = () => new NoAdNetwork();
