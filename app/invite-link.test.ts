/*
 * Checks both directions of an invitation: building a link from a room code, and taking the code
 * back out of an address. Reading also changes the address, so the cases look at what is left in
 * it as well as at the code returned.
 */
import { describe, expect, it } from 'vitest';
import { inviteLink, takeInvite } from './invite-link.ts';
import { FakeAddress } from './platform/address.ts';

describe('invitation links', () => {
  it("point at the app's root on the page's origin", () => {
    expect(inviteLink('https://domino.test/?x=1#y', 'K7QM')).toBe('https://domino.test/?sala=K7QM');
  });

  // Each row is an address, the code expected and the address left behind. A rejected code is
  // removed too, while other parameters and the fragment stay. Spaces and lower case are tidied;
  // invisible characters inside a code, such as a zero-width space, are refused.
  it.each([
    ['https://domino.test/?sala=K7QM', 'K7QM', 'https://domino.test/'],
    ['https://domino.test/?sala=%20k7qm%20', 'K7QM', 'https://domino.test/'],
    ['https://domino.test/?utm=a&sala=K7QM#top', 'K7QM', 'https://domino.test/?utm=a#top'],
    ['https://domino.test/?sala=', null, 'https://domino.test/'],
    [`https://domino.test/?sala=${'A'.repeat(17)}`, null, 'https://domino.test/'],
    ['https://domino.test/?sala=%E2%80%AEABCD', null, 'https://domino.test/'],
    ['https://domino.test/?sala=AB%E2%80%8BCD', null, 'https://domino.test/'],
    ['https://domino.test/?sala=K7Q0', null, 'https://domino.test/'],
    ['https://domino.test/?sala=K7Q', null, 'https://domino.test/'],
    ['https://domino.test/?sala=K7QMM', null, 'https://domino.test/'],
    ['https://domino.test/?sala=%3Cb%3E', null, 'https://domino.test/'],
    ['https://domino.test/?utm=a', null, 'https://domino.test/?utm=a'],
  ])('%s invites to %s and leaves %s', (href, code, after) => {
    const address = new FakeAddress(href);
    expect(takeInvite(address)).toBe(code);
    expect(address.href).toBe(after);
  });

  it('a link made is taken back', () => {
    expect(takeInvite(new FakeAddress(inviteLink('http://127.0.0.1:8080/', 'AB23')))).toBe('AB23');
  });
});
