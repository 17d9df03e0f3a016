// Server messages as the game server writes them, for the online tests.
import type { TableStateJson } from '../../core/index.ts';

/**
 * A "state" message: two seats, the viewer (seat 0) on turn with the line 3|5 on the table and a
 * stock to draw from. In `mine`, 3-5 fits both ends, 1-3 only the left, 5-5 only the right, 6-6 neither.
 */
export function stateJson(changes: Partial<TableStateJson> = {}): TableStateJson {
  return {
    t: 'state',
    seat: 0,
    names: ['Ana', 'Paco'],
    bots: [false, true],
    connected: [true, true],
    counts: [4, 6],
    mine: ['35', '13', '55', '66'],
    board: [
      ['34', 3, 4, 1],
      ['45', 4, 5, 0],
    ],
    origin: 0,
    turn: 0,
    starter: 1,
    pool: 12,
    must: null,
    scores: [0, 0],
    target: 100,
    result: null,
    all: null,
    ready: [],
    over: false,
    last: '45',
    deadline: 0,
    ...changes,
  };
}

export function roomJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    t: 'room',
    code: 'K7QZ',
    public: false,
    players: 4,
    target: 100,
    status: 'lobby',
    you: 0,
    seats: [
      { name: 'Ana', bot: false, connected: true },
      { name: 'Paco', bot: false, connected: false },
    ],
    ...changes,
  };
}
