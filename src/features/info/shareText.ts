/** The store page addresses, build settings of the app (empty when not configured). */
export interface StoreAddresses {
  storeUrlIos?: string;
  storeUrlAndroid?: string;
}

/**
 * The invitation that the about page shares: the lead-in, ": " and the store
 * page of the running platform (iOS, or Android for everything else). A build
 * without that address shares the lead-in alone rather than a dangling colon.
 */
export function shareText(downloadNow: string, platformOS: string, stores: StoreAddresses): string {
  const address = (platformOS === 'ios' ? stores.storeUrlIos : stores.storeUrlAndroid)?.trim() ?? '';
  return address ? `${downloadNow}: ${address}` : downloadNow;
}
