import ipaddr from 'ipaddr.js';

/**
 * Why an address may not be fetched by the relay, or undefined when it may:
 * only public unicast addresses (IPv6: within 2000::/3) are relayed, so that a page can't use the
 * relay to reach the serving machine or its network. IPv6 forms that carry an
 * IPv4 address (mapped, translated, NAT64) are judged by that address.
 * `allow` lists addresses that pass whatever their class (tests use 127.0.0.1).
 */
export function refusedAddress(address: string, allow: readonly string[] = []): string | undefined {
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.parse(address);
  } catch {
    return 'not an IP address';
  }
  if (allow.some((listed) => sameAddress(listed, parsed))) return undefined;
  if (parsed.kind() === 'ipv6') {
    const v6 = parsed as ipaddr.IPv6;
    const embedded = embeddedIPv4(v6);
    if (embedded) return refusedAddress(embedded.toString(), allow);
  }
  const range = parsed.range();
  if (range !== 'unicast') return describe(range);
  // Only 2000::/3 is handed out as global unicast; ipaddr.js calls the rest of the unassigned space (4000::/2,
  // e000::/4, the IPv4-compatible ::/96 that names an IPv4 host in disguise) unicast too.
  if (parsed.kind() === 'ipv6' && !(parsed as ipaddr.IPv6).match(GLOBAL_UNICAST, 3)) return 'a reserved address';
  return undefined;
}

const GLOBAL_UNICAST = ipaddr.IPv6.parse('2000::');

function embeddedIPv4(v6: ipaddr.IPv6): ipaddr.IPv4 | undefined {
  const range = v6.range();
  if (range === 'ipv4Mapped') return v6.toIPv4Address();
  const bytes = v6.toByteArray();
  const last = bytes.slice(12) as [number, number, number, number];
  if (range === 'rfc6145') return new ipaddr.IPv4(last);
  // NAT64's well-known prefix 64:ff9b::/96 reaches the IPv4 host in its low 32 bits.
  if (range === 'rfc6052' && v6.match(ipaddr.IPv6.parse('64:ff9b::'), 96)) return new ipaddr.IPv4(last);
  return undefined;
}

function sameAddress(listed: string, address: ipaddr.IPv4 | ipaddr.IPv6): boolean {
  try {
    const other = ipaddr.process(listed);
    const own = address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress() ? (address as ipaddr.IPv6).toIPv4Address() : address;
    return other.kind() === own.kind() && other.toNormalizedString() === own.toNormalizedString();
  } catch {
    return false;
  }
}

function describe(range: string): string {
  switch (range) {
    case 'loopback':
      return 'a loopback address';
    case 'private':
    case 'uniqueLocal':
    case 'carrierGradeNat':
      return 'a private address';
    case 'linkLocal':
      return 'a link-local address';
    case 'multicast':
    case 'broadcast':
      return 'a multicast or broadcast address';
    case 'unspecified':
      return 'an unspecified address';
    default:
      return 'a reserved address';
  }
}

/** A list of addresses from TELLIVO_RELAY_ALLOW's comma-separated text; bad entries are dropped. */
export function parseAllowList(text: string | undefined): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '' && ipaddr.isValid(entry));
}
