// Open connections counted per client address, so that no single address can
// fill a listener and lock everyone else out. An IPv6 client usually holds a
// whole /64 and can pick any address in it, so IPv6 addresses are counted by
// their /64; an IPv4 address mapped into IPv6 counts as the IPv4 address.
import { isIPv4, isIPv6 } from 'node:net';

/** The key a client address is counted under: the IPv4 address, or the IPv6 /64 ("2001:db8:0:1::/64"). */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!;
  if (isIPv4(address)) return address;
  const bare = address.replace(/%.*$/, ''); // a zone ("fe80::1%eth0") names the interface, not the peer
  if (!isIPv6(bare)) return address;
  const [head = '', tail = ''] = bare.toLowerCase().split('::') as [string, string?];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // an IPv4 tail ("::1.2.3.4") holds two groups; it lies past the first four groups anyway
  const missing = Math.max(0, 8 - left.length - right.length);
  const groups = bare.includes('::') ? [...left, ...Array<string>(missing).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (/^[0-9a-f]{1,4}$/.test(g) ? g.replace(/^0+(?=.)/, '') : '0'))
    .join(':')}::/64`;
}

export interface AddressCounter {
  /** Counts one more connection of `key`; false (and nothing counted) when it holds `limit` already. */
  take(key: string): boolean;
  /** The connection of `key` has closed. */
  release(key: string): void;
  /** Open connections of `key`. */
  count(key: string): number;
}

export function createAddressCounter(limit: number): AddressCounter {
  const open = new Map<string, number>(); // key -> open connections; keys with none are forgotten
  return {
    take(key) {
      const n = open.get(key) ?? 0;
      if (n >= limit) return false;
      open.set(key, n + 1);
      return true;
    },
    release(key) {
      const n = (open.get(key) ?? 1) - 1;
      if (n > 0) open.set(key, n);
      else open.delete(key);
    },
    count: (key) => open.get(key) ?? 0,
  };
}

/**
 * A diagnostic line that a flood would repeat thousands of times: the first
 * of each window is written, the rest are counted into the next one written.
 */
export function throttledLog(log: (line: string) => void, windowMs = 60_000, now: () => number = Date.now): (line: string) => void {
  let windowStart = -Infinity;
  let suppressed = 0;
  return (line) => {
    const t = now();
    if (t - windowStart < windowMs) {
      suppressed++;
      return;
    }
    windowStart = t;
    log(suppressed > 0 ? `${line} (and ${suppressed} more like it since the last such line)` : line);
    suppressed = 0;
  };
}
