// Which client addresses may read what only the operator should see: a list
// of addresses and address/prefix ranges, IPv4 or IPv6. An IPv4 client that
// reaches an IPv6 socket shows as ::ffff:a.b.c.d and is judged as a.b.c.d.
import { BlockList, isIP } from 'node:net';
import { ConfigError } from '../config.ts';

export interface AddressList {
  allows(address: string | undefined): boolean;
}

const MAPPED_V4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

function plain(address: string): string {
  return MAPPED_V4.exec(address)?.[1] ?? address;
}

/** The list of `entries` ("127.0.0.1", "10.0.0.0/8", "::1", "fd00::/8"); throws a ConfigError naming `setting` for a bad entry. */
export function addressList(entries: readonly string[], setting: string): AddressList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = prefix === undefined ? (family === 6 ? 128 : 32) : Number(prefix);
    const max = family === 6 ? 128 : 32;
    if (family === 0 || extra !== undefined || (prefix !== undefined && !/^\d{1,3}$/.test(prefix)) || !Number.isInteger(bits) || bits < 0 || bits > max) {
      throw new ConfigError(`${setting} must list addresses or address/prefix ranges, got "${entry}"`);
    }
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, bits, type);
  }
  return {
    allows(address) {
      if (!address) return false;
      const bare = plain(address);
      const family = isIP(bare);
      return family !== 0 && list.check(bare, family === 6 ? 'ipv6' : 'ipv4');
    },
  };
}
