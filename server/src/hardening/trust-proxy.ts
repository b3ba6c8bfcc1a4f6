import { BlockList, isIP } from 'node:net';

/** Fastify's `trustProxy`: off, a number of proxy hops, or the proxies' addresses and ranges. */
export type TrustProxy = false | number | string[];

/** An address, or an address range in CIDR form ("10.0.0.0/8", "fd00::/8"). */
function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  if (rest.length > 0) return false;
  const version = isIP(address);
  if (version === 0) return false;
  if (bits === undefined) return true;
  const max = version === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/**
 * Reads `SEEKARA_TRUST_PROXY`. Off (the default) means `X-Forwarded-For` is ignored and the
 * client address is the connection's: anyone can write that header, so it is believed only from
 * proxies the operator names, by count of hops or by address.
 */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim();
  if (value === '' || /^(off|false|no|0)$/i.test(value)) return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined || entries.length === 0) {
    throw new Error(
      `SEEKARA_TRUST_PROXY must be a number of proxy hops or a list of proxy addresses, got "${raw}"`,
    );
  }
  return entries;
}

/** The setting as Fastify takes it: a hop count is the number of nearest addresses believed. */
export function fastifyTrustProxy(
  setting: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/**
 * Whether a connection comes from a trusted proxy: each of them, with a hop count (the service
 * is then reached only through proxies), or those from the listed addresses and ranges.
 */
export function proxyConnection(setting: TrustProxy): (address: string) => boolean {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return () => true;
  const proxies = new BlockList();
  for (const entry of setting) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) proxies.addAddress(address, type);
    else proxies.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;
    const version = isIP(mapped);
    return version !== 0 && proxies.check(mapped, version === 4 ? 'ipv4' : 'ipv6');
  };
}
