/**
 * Addresses that the library stores in a form of its own and that become a
 * real URL only when they are used (an account's channels: the secret must
 * never be in the stored tree). A domain registers its scheme once at
 * start-up; the layers below look addresses up here without knowing whose
 * they are.
 */
type Resolve = (address: string) => Promise<string>;

const resolvers = new Map<string, Resolve>();

/** Registers how addresses that start with `scheme` (e.g. "xtream:") become URLs; a second call replaces the first. */
export function registerAddressScheme(scheme: string, resolve: Resolve): void {
  resolvers.set(scheme.toLowerCase(), resolve);
}

function resolverOf(address: string): Resolve | undefined {
  const colon = address.indexOf(':');
  return colon < 0 ? undefined : resolvers.get(address.slice(0, colon + 1).toLowerCase());
}

/** Whether the address is stored in a registered form that `resolveAddress` turns into a URL. */
export function resolvesLater(address: string): boolean {
  return resolverOf(address) !== undefined;
}

/** The URL an address stands for: the registered scheme's resolution (which may reject), or the address itself. */
export function resolveAddress(address: string): Promise<string> {
  const resolve = resolverOf(address);
  return resolve === undefined ? Promise.resolve(address) : resolve(address);
}
