// Who a request comes from: the socket's address, or, behind a trusted proxy, the address that the
// proxy says it forwarded; and counts of what each address holds open.
import { isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';

/** IPv4 clients of a dual-stack socket show as ::ffff:a.b.c.d; count them as a.b.c.d. */
export function normalAddress(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/**
 * The source that failures are counted against: an IPv4 address, or an IPv6 address's /64, since
 * one host is usually handed a whole /64 and may speak from any address in it.
 */
export function addressGroup(address: string): string {
  if (isIP(address) !== 6) return address;
  const [left, right] = address.split('%')[0].toLowerCase().split('::');
  const head = left === '' ? [] : left.split(':');
  const tail = right === undefined || right === '' ? [] : right.split(':');
  // A dotted IPv4 tail fills two groups; the gap of "::" is zeros.
  const width = tail.length + (tail.at(-1)?.includes('.') ? 1 : 0);
  const groups = right === undefined ? head : [...head, ...Array<string>(8 - head.length - width).fill('0'), ...tail];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * The client's address. `X-Forwarded-For` is believed only from a trusted proxy, and read from the
 * right: each trusted hop vouches for the one before it, and the first untrusted one is the client.
 * Anything a client wrote further left is his own claim and is not read.
 */
export function clientAddress(req: IncomingMessage, trusted: ReadonlySet<string>): string {
  let address = normalAddress(req.socket.remoteAddress ?? '?');
  if (!trusted.has(address)) return address;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = normalAddress(hops[i].trim());
    if (isIP(hop) === 0) break;
    address = hop;
    if (!trusted.has(hop)) break;
  }
  return address;
}

export class AddressCounter {
  private readonly counts = new Map<string, number>();
  private sum = 0;

  count(address: string): number {
    return this.counts.get(address) ?? 0;
  }

  get total(): number {
    return this.sum;
  }

  add(address: string): void {
    this.counts.set(address, this.count(address) + 1);
    this.sum++;
  }

  remove(address: string): void {
    const left = this.count(address) - 1;
    if (left > 0) this.counts.set(address, left);
    else this.counts.delete(address);
    this.sum--;
  }
}
