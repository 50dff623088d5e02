import ipaddr from 'ipaddr.js';

/**
 * The network a client address belongs to, as the limits per client address count it: the
 * address's /24 for IPv4 and its /64 for IPv6 (one subscriber's or one host's share, which
 * a client can hop around in at will). An IPv4 address written as IPv6 (::ffff:a.b.c.d)
 * counts as its IPv4. A text that is no address (never the case for a socket's) is its own key.
 */
export function clientNetwork(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') {
    const [a, b, c] = parsed.toByteArray();
    return `${a}.${b}.${c}.0/24`;
  }
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${parts.join(':')}::/64`;
}

/**
 * The unit the connection cap counts: the exact address for IPv4 (people behind one office
 * or carrier network share a /24, and each of them keeps a few connections open), the /64
 * for IPv6 (one host owns a whole /64, so its exact addresses are no count at all).
 */
export function connectionKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  return parsed.kind() === 'ipv4' ? parsed.toString() : clientNetwork(address);
}
