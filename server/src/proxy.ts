import { BlockList, isIP } from 'node:net';
import type { TrustProxy } from './config.ts';

function plain(address: string): string {
  const trimmed = address.trim();
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(trimmed) ? trimmed.slice(7) : trimmed;
}

function trustList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** Whether the hop at `address`, `hop` steps from the service, is a trusted proxy (Fastify's form). */
export function trustFunction(trust: TrustProxy): ((address: string, hop: number) => boolean) | false {
  if (trust === false || trust === 0) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  const list = trustList(trust);
  return (address) => {
    const bare = plain(address);
    const family = isIP(bare);
    return family !== 0 && list.check(bare, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * The client's address behind the proxies the settings trust, read the way Fastify reads it for
 * REST requests: X-Forwarded-For is walked from the right, and only trusted hops may name the
 * address before them. Without trusted proxies, the connection's own address counts.
 */
export function addressResolver(trust: TrustProxy): (remote: string, forwardedFor: string | undefined) => string {
  const trusted = trustFunction(trust);
  if (!trusted) return (remote) => plain(remote);
  return (remote, forwardedFor) => {
    const hops = [plain(remote), ...(forwardedFor ?? '').split(',').map(plain).filter(Boolean).reverse()];
    let index = 0;
    while (index < hops.length - 1 && trusted(hops[index] as string, index)) index++;
    return hops[index] as string;
  };
}
