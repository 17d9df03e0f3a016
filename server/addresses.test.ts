/*
 * Checks how a client's address is worked out from the socket and the forwarding header, and how
 * open connections are counted per address. Requests are plain objects with just the two fields
 * that clientAddress reads, so no server is needed.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { AddressCounter, clientAddress } from './addresses.ts';

const req = (remoteAddress: string, forwarded?: string) =>
  ({
    socket: { remoteAddress },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('clientAddress', () => {
  const trusted = new Set(['10.0.0.2', '10.0.0.3']);
  it.each([
    ['an untrusted peer, whatever it claims', req('198.51.100.9', '1.2.3.4'), '198.51.100.9'],
    ['an IPv4 peer on a dual-stack socket', req('::ffff:198.51.100.9'), '198.51.100.9'],
    ['a trusted proxy without the header', req('10.0.0.2'), '10.0.0.2'],
    ['the hop the proxy saw', req('10.0.0.2', '6.6.6.6, 203.0.113.5'), '203.0.113.5'],
    ['through two trusted proxies', req('::ffff:10.0.0.2', '203.0.113.5, 10.0.0.3'), '203.0.113.5'],
    ['a garbage hop stops the walk', req('10.0.0.2', '203.0.113.5, nonsense'), '10.0.0.2'],
    ['an IPv6 peer whose tail reads as IPv4', req('::1234:10.0.0.2'), '::1234:10.0.0.2'],
    ['an IPv6 peer under the mapped prefix', req('::ffff:abcd'), '::ffff:abcd'],
    ['a forwarded IPv6 hop', req('10.0.0.2', '2001:db8::7'), '2001:db8::7'],
  ])('%s', (_name, request, address) => {
    expect(clientAddress(request, trusted)).toBe(address);
  });
});

describe('AddressCounter', () => {
  it('counts what each address holds and the sum, down to none', () => {
    const counter = new AddressCounter();
    counter.add('10.0.0.1');
    counter.add('10.0.0.1');
    counter.add('10.0.0.2');
    counter.remove('10.0.0.1');
    expect([counter.count('10.0.0.1'), counter.count('10.0.0.2'), counter.total]).toEqual([1, 1, 2]);
    // The last removal deletes the entry, and an address without one counts as zero.
    counter.remove('10.0.0.1');
    counter.remove('10.0.0.2');
    expect([counter.count('10.0.0.1'), counter.count('10.0.0.2'), counter.total]).toEqual([0, 0, 0]);
  });
});
