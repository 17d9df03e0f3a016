/*
 * Pins how a decoded room message becomes a RoomInfo: a whole message is read, an unfamiliar
 * status passes through, and one wrong or missing key makes the read throw. Each case takes the
 * valid roomJson fixture and overrides only what it tests.
 */
import { describe, expect, it } from 'vitest';
import { RoomInfo } from './room-info.ts';
import { roomJson } from './test-fixtures.ts';

describe('RoomInfo.fromJson', () => {
  it('reads the room and its occupied seats, in order', () => {
    const room = RoomInfo.fromJson(roomJson());
    // `target` is not compared because RoomInfo keeps no such field, though the message must carry
    // it, as the failing cases show.
    expect(room).toMatchObject({ code: 'K7QZ', public: false, players: 4, status: 'lobby', you: 0 });
    expect(room.seats).toEqual([
      { name: 'Ana', bot: false, connected: true },
      { name: 'Paco', bot: false, connected: false },
    ]);
  });

  it('keeps a status it does not know, for the screen to show as neither lobby nor table', () => {
    expect(RoomInfo.fromJson(roomJson({ status: 'closing' })).status).toBe('closing');
  });

  const seat = { name: 'Ana', bot: false, connected: true };
  it.each([
    ['code missing', { code: undefined }],
    ['public as text', { public: 'true' }],
    ['players fractional', { players: 2.5 }],
    ['target missing', { target: undefined }],
    ['target as text', { target: '100' }],
    ['status null', { status: null }],
    ['you missing', { you: undefined }],
    ['seats not a list', { seats: { 0: seat } }],
    ['a seat that is not an object', { seats: [seat, 'Paco'] }],
    ['a seat without connected', { seats: [{ name: 'Ana', bot: false }] }],
    ['a seat whose bot is a number', { seats: [{ name: 'Ana', bot: 0, connected: true }] }],
  ])('fails with %s', (_case, changes) => {
    // An override of undefined still replaces the fixture's value through the spread, so the
    // reader finds no value there.
    expect(() => RoomInfo.fromJson(roomJson(changes))).toThrow();
  });
});
