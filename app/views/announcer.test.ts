// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { End, HandEnd, mineText, Move, Tile } from '../../core/index.ts';
import { FakeTable, tableHand, type TableSetup } from '../game/table-controller-fake.ts';
import { FakeLifecycle } from '../platform/page-lifecycle-fake.ts';
import { Announcer, tableText } from './announcer.ts';
import { lineText } from './announcer-texts.ts';

const tile = (text: string) => Tile.fromJson(text);
/**
 * Gives back a function instead of playing at once, so that a case can list its moves before its
 * table exists. The right end is the default; the cases name only the left one.
 */
const play =
  (seat: number, text: string, end = End.right) =>
  (t: FakeTable) =>
    t.hand.play(seat, new Move(tile(text), end));

/**
 * A table of four (the viewer "Tú" and the bots Paco, Lola, Pepe) followed by an announcer; each change
 * is shown in a frame of its own unless `frames` is false, and the test shows them with `page.frame()`.
 */
function followed(setup: TableSetup, edit: (t: FakeTable) => void = () => {}, frames = true) {
  const table = new FakeTable(setup);
  // Runs before the announcer is attached, so whatever it sets belongs to the first picture and is
  // never told as a change.
  edit(table);
  const region = document.createElement('div');
  const page = new FakeLifecycle();
  const announcer = new Announcer(table, page);
  // Takes the first picture with nothing before it. When the viewer is already on turn, this
  // queues his "Tu turno" line, which stays out of the region until a frame comes.
  announcer.attach(region);
  // This subscription is made after the announcer's own, made in its constructor: a change's lines
  // have to be queued before the frame that writes them.
  if (frames) table.subscribe(() => page.frame());
  const said = () => [...region.children].map((p) => p.textContent);
  return { table, announcer, region, said, page };
}

/** What is said for one change, the table having been heard before it. */
function saidFor(setup: TableSetup, change: (t: FakeTable) => void, before: (t: FakeTable) => void = () => {}) {
  const { table, said, page } = followed(setup, before);
  // Writes what attaching queued, so that it is counted as heard and not taken for a part of the
  // change.
  page.frame();
  const heard = said().length;
  table.change(change);
  // Slicing by count holds only while the region has dropped nothing: past 12 lines in all, the
  // oldest go and the index would point too far.
  return said().slice(heard);
}

/**
 * One hand per seat, the viewer's first. Against a 5-5 the viewer can lay only the 2-5 and Paco
 * only the 5-6, while Lola has nothing that fits.
 */
const FOUR = ['25 66 01', '56 12', '44 00', '26 13'];

describe('what the announcer says for each change', () => {
  it.each([
    {
      case: 'the first tile of the hand',
      setup: { hands: FOUR, turn: 1 },
      change: play(1, '56', End.left),
      says: ['Paco sale con el 5-6'],
    },
    {
      case: 'a tile at the left end, then the viewer on turn with two tiles that fit',
      setup: { hands: FOUR, board: '6-6', turn: 3 },
      change: play(3, '26', End.left),
      says: ['Pepe pone el 2-6 a la izquierda', 'Tu turno. Puedes poner el 2-5 o el 6-6'],
    },
    {
      case: "the viewer's own tile",
      setup: { hands: FOUR, board: '5-5', turn: 0 },
      change: play(0, '25', End.left),
      says: ['Tú pones el 2-5 a la izquierda'],
    },
    {
      case: 'a bot that draws two',
      setup: { hands: FOUR, board: '5-5', turn: 2, pool: '25 23 24' },
      // Both draws fall in one change and are found by counting: Lola goes from 2 tiles to 4 with
      // none laid, so 4 − 2 + 0 = 2.
      change: (t: FakeTable) => (t.hand.draw(2), t.hand.draw(2)),
      says: ['Lola roba 2'],
    },
    {
      case: 'a bot that passes',
      setup: { hands: FOUR, board: '5-5', turn: 2 },
      // A pass leaves no trace but the turn. It goes from seat 2 to seat 3 with no tile laid,
      // which makes (3 − 2 + 4) % 4 = 1 pass.
      change: (t: FakeTable) => t.hand.pass(2),
      says: ['Lola pasa'],
    },
    {
      case: 'a last pass that blocks the hand',
      setup: { hands: ['33', '44', '11', '22'], board: '5-5', turn: 3 },
      // These three passes are part of the first picture, so only Lola's is left to tell. The
      // points left are 6 + 2 = 8 for the viewer's pair and 8 + 4 = 12 for the other; the lower
      // pair wins all 20.
      before: (t: FakeTable) => (t.hand.pass(3), t.hand.pass(0), t.hand.pass(1)),
      change: (t: FakeTable) => t.hand.pass(2),
      says: [
        'Lola pasa',
        '¡Tranque! Nadie puede jugar: gana la pareja con menos puntos. Ganáis tú y Lola, 20 puntos. Marcador: Tú y Lola 20, Paco y Pepe 0',
      ],
    },
    {
      case: 'every seat passing until the hand blocks, heard in one change',
      setup: { hands: ['33', '44', '11', '22'], board: '5-5', turn: 3 },
      // The announcer sees only the turn going from 3 to 2 and the hand blocked: (2 − 3 + 4) % 4 =
      // 3 passes, and one more for the seat on turn at the block, told from seat 3 onwards.
      change: (t: FakeTable) => [3, 0, 1, 2].forEach((seat) => t.hand.pass(seat)),
      says: [
        'Pepe pasa',
        mineText('pass'),
        'Paco pasa',
        'Lola pasa',
        '¡Tranque! Nadie puede jugar: gana la pareja con menos puntos. Ganáis tú y Lola, 20 puntos. Marcador: Tú y Lola 20, Paco y Pepe 0',
      ],
    },
  ])('$case: $says', ({ setup, change, before, says }) => {
    // Compares the whole list, so a line too many or out of order fails as well as a missing one.
    expect(saidFor(setup, change, before)).toEqual(says);
  });

  it('tells the viewer who cannot play, then what he drew and what fits now', () => {
    const { table, said } = followed({ hands: ['11 22', '35 33'], board: '5-5', turn: 1, pool: '45' });
    table.change(play(1, '35', End.left));
    // The viewer was on turn before the draw and still is, so only the changed choice is said,
    // without "Tu turno" again.
    table.change((t) => t.hand.draw(0));
    table.change(play(0, '45'));
    expect(said()).toEqual([
      'Paco pone el 3-5 a la izquierda',
      'Tu turno. No tienes ficha que poner',
      mineText('draw'),
      'Puedes poner el 4-5',
      'Tú pones el 4-5 a la derecha',
    ]);
  });

  it('says a result once, then a new hand and the turn', () => {
    const { table, said } = followed({ hands: ['12', '35'], board: '5-5', turn: 1 });
    table.change(play(1, '35', End.left));
    // An online table hands in the same result again with every snapshot.
    const again = { hands: ['12', ''], board: '3-5 5-5', result: { kind: HandEnd.domino, winner: 1, points: 3 } };
    // The result is a new object with the same contents. Pictures hold it as JSON text, so the two
    // compare equal and it is not told twice.
    table.change((t) => (t.hand = tableHand(again)));
    // A result that was there and is gone marks the new hand.
    table.change((t) => ((t.hand = tableHand({ hands: ['66 12', '34'], turn: 0 })), (t.scores = [0, 3])));
    expect(said()).toEqual([
      'Paco pone el 3-5 a la izquierda',
      '¡Dominó! Paco se ha quedado sin fichas. Gana Paco, 3 puntos. Marcador: Tú 0, Paco 3',
      'Nueva mano',
      'Tu turno. Puedes poner el 6-6 o el 1-2',
    ]);
  });

  it('says nothing for a snapshot that changes nothing, nor for a redraw', () => {
    // Lola is on turn, so attaching queues nothing and the empty list at the end speaks for the
    // two changes alone.
    const { table, said } = followed({ hands: FOUR, board: '5-5', turn: 2 });
    table.change((t) => (t.hand = tableHand({ hands: FOUR, board: '5-5', turn: 2 })));
    table.change(() => {});
    expect(said()).toEqual([]);
  });

  it('warns at 10 and 5 seconds left on the viewer’s turn, once each', () => {
    const { table, said } = followed({ hands: FOUR, board: '5-5' }, (t) => (t.seconds = 30));
    // A warning comes when the time crosses a mark, not when it equals one: 11 to 10 crosses 10
    // and 6 to 5 crosses 5, while 9 to 6 crosses neither.
    for (const s of [12, 11, 10, 9, 6, 5, 4, 1]) table.change((t) => (t.seconds = s));
    expect(said()).toEqual(['Tu turno. Puedes poner el 2-5', 'Te quedan 10 segundos', 'Te quedan 5 segundos']);
  });

  it('says a seat that goes away, is stood in for and comes back, and not its banners again', () => {
    const { table, said } = followed({ hands: FOUR, board: '5-5', turn: 1 }, (t) => (t.bots[2] = false));
    table.change((t) => (t.away[2] = true));
    table.change((t) => ((t.away[2] = false), (t.bots[2] = true), (t.banner = 'Lola se ha ido; juega un bot')));
    table.change((t) => ((t.bots[2] = false), (t.banner = 'Lola ha vuelto')));
    // A banner that words a step of play is skipped, since steps are told from the hand itself.
    // The time-up banner that follows can't be found from the table, so it is read out.
    table.change((t) => (t.banner = 'Paco roba 1'));
    table.change((t) => (t.banner = mineText('timeUp')));
    expect(said()).toEqual([
      'Lola se ha quedado sin conexión',
      'Lola se ha ido; juega un bot',
      'Lola ha vuelto',
      mineText('timeUp'),
    ]);
  });

  it('names who left for good and the bot that plays in his seat, not the bot twice', () => {
    const { table, said } = followed({ hands: FOUR, board: '5-5', turn: 1 }, (t) => (t.bots[2] = false));
    table.change((t) => ((t.bots[2] = true), (t.names[2] = 'Paco'), (t.banner = 'Lola se ha ido; juega Paco (bot)')));
    expect(said()).toEqual(['Lola se ha ido; juega Paco (bot)']);
  });

  it('tells a tile that fits both ends, and the deal checked after the result', () => {
    const { table, said } = followed({ hands: ['36 01', '12'], board: '3-6' });
    table.change((t) => (t.selected = tile('36')));
    const over = { hands: ['', '12'], board: '3-6', result: { kind: HandEnd.domino, winner: 0, points: 3 } };
    table.change((t) => (t.hand = tableHand(over)));
    expect(said().slice(1, 2)).toEqual(['el 3-6 va en los dos extremos: elige el izquierdo, 3, o el derecho, 6']);
    const heard = said().length;
    table.change((t) => Object.defineProperty(t, 'dealCheck', { value: true }));
    expect(said().slice(heard)).toEqual(['Reparto comprobado']);
  });
});

describe('what the announcer says of several steps heard at once, as after a gap', () => {
  const pass = (seat: number) => (t: FakeTable) => t.hand.pass(seat);
  /** The steps, and the table's last tile laid then. */
  const heard = (moves: ((t: FakeTable) => void)[], last: string) => (t: FakeTable) => {
    for (const move of moves) move(t);
    // The line shows which tiles each arm gained but not which arm grew first; this field is the
    // only clue, and it decides which arm is told last.
    t.lastPlayed = tile(last);
  };
  // The hand's first tile is a double that Lola laid, and Paco's went to its left.
  const OPENED = ['12', '56 33', '55 11', '00'];
  // Ends with the 5-6 left of the 5-5. The two passes are never announced: passes are worked out
  // only when no tile was laid in the change.
  const opened = [play(2, '55', End.left), pass(3), pass(0), play(1, '56', End.left)];

  // With one tile on the last tile's arm, the other arm surely came before it. In the last case
  // that arm gained two, 5-6 and 1-6, so the 3-5 could lie before or between them and each arm
  // gets its own line.
  it.each([
    {
      case: 'an opening double and a tile to its left, from an empty line',
      setup: { hands: OPENED, turn: 2 },
      moves: opened,
      last: '56',
      says: ['Lola sale con el 5-5', 'Paco pone el 5-6 a la izquierda'],
    },
    {
      case: 'the right arm, then the left one, as the last tile tells',
      setup: { hands: FOUR, turn: 1 },
      moves: [play(1, '56', End.left), pass(2), play(3, '26'), play(0, '25', End.left)],
      last: '25',
      says: ['Paco sale con el 5-6', 'Pepe pone el 2-6 a la derecha', 'Tú pones el 2-5 a la izquierda'],
    },
    {
      case: 'the same tiles laid left, then right',
      setup: { hands: ['26 01', '56 12', '44 00', '25 13'], turn: 1 },
      moves: [play(1, '56', End.left), pass(2), play(3, '25', End.left), play(0, '26')],
      last: '26',
      says: ['Paco sale con el 5-6', 'Pepe pone el 2-5 a la izquierda', 'Tú pones el 2-6 a la derecha'],
    },
    {
      case: 'both arms grown in an order the table does not hold: each arm on its own, the last tile last',
      setup: { hands: ['56 16 22', '35 33', '00 04', '44 02'], board: '5-5', turn: 0 },
      moves: [play(0, '56', End.left), play(1, '35'), pass(2), pass(3), play(0, '16', End.left)],
      last: '16',
      says: ['Por la derecha: Paco pone el 3-5', 'Por la izquierda: Tú pones el 5-6, después Tú pones el 1-6'],
    },
  ])('$case: $says', ({ setup, moves, last, says }) => {
    expect(saidFor(setup, heard(moves, last))).toEqual(says);
  });

  it('tells a new hand and the tiles already on it', () => {
    const over = {
      hands: ['12', '', '33', '44'],
      board: '3-5',
      result: { kind: HandEnd.domino, winner: 1, points: 3 },
    };
    // Has to run before the opening moves, because each move plays on whatever hand the table
    // holds at that moment.
    const next = (t: FakeTable) => (t.hand = tableHand({ hands: OPENED, turn: 2 }));
    expect(saidFor(over, heard([next, ...opened], '56'))).toEqual([
      'Nueva mano',
      'Lola sale con el 5-5',
      'Paco pone el 5-6 a la izquierda',
    ]);
  });
});

describe('the live region', () => {
  it('adds each announcement as a line, keeping the last few, and reads the whole table on demand', () => {
    const { table, announcer, region, said, page } = followed({ hands: FOUR, board: '5-5', turn: 2 });
    // All twenty wait for one frame; writing them then drops the oldest eight, leaving 8 to 19.
    for (let i = 0; i < 20; i++) announcer.say(`línea ${i}`);
    page.frame();
    expect(region.childElementCount).toBe(12);
    expect(said().at(-1)).toBe('línea 19');
    announcer.readTable();
    page.frame();
    expect(said().at(-1)).toBe(tableText(table));
    expect(tableText(table)).toBe(
      'Mesa: 5-5. Extremos: 5 a la izquierda, 5 a la derecha. ' +
        'Paco, bot, a tu derecha, rival, 2 fichas. Lola, bot, enfrente, tu pareja, 2 fichas, le toca. ' +
        'Pepe, bot, a tu izquierda, rival, 2 fichas. Tus fichas: 2-5, 6-6, 0-1. ' +
        'Marcador: Tú y Lola 0, Paco y Pepe 0; partida a 100',
    );
  });

  it('adds the lines of a step once its frame is out, in order, and at once while the page is hidden', () => {
    const { table, announcer, said, page } = followed({ hands: FOUR, board: '5-5', turn: 1 }, () => {}, false);
    table.change(play(1, '56', End.left));
    // Each change is compared as it happens, though both share a frame. Compared once at the
    // frame, the tile laid would hide the pass.
    table.change((t) => t.hand.pass(2));
    announcer.readTable();
    // The steps' own tasks add nothing; each step is told as it was, a tile and a pass in the same frame too.
    expect(said()).toEqual([]);
    page.frame();
    expect(said()).toEqual(['Paco pone el 5-6 a la izquierda', 'Lola pasa', tableText(table)]);

    page.hidden = true;
    table.change(play(3, '26', End.left));
    // Looked up by index because the viewer's turn follows it: three lines were there already, so
    // the play is the fourth.
    expect(said()[3]).toBe('Pepe pone el 2-6 a la izquierda');
    expect(page.pending).toBe(0);
  });

  it('says nothing once disposed, not even a change that waited for its frame', () => {
    const { table, announcer, said, page } = followed({ hands: FOUR, board: '5-5', turn: 2 }, () => {}, false);
    table.change((t) => t.hand.pass(2));
    announcer.dispose();
    // Comes after disposal, so it checks the ended subscription, while the pass before it checks
    // that queued lines are thrown away.
    table.change((t) => t.hand.pass(3));
    page.frame();
    expect([said(), page.pending]).toEqual([[], 0]);
  });

  it('reads the line from its left end to its right end', () => {
    const { table } = followed({ hands: FOUR, board: '6-6', turn: 3 });
    // Played straight on the hand, with no change announced, since only the wording of the line
    // matters here. The 6-6 appears twice because the setup lays one and the viewer holds another.
    table.hand.play(3, new Move(tile('26'), End.left));
    table.hand.play(0, new Move(tile('66'), End.right));
    expect(lineText(table.hand.board)).toBe('Mesa: 2-6, 6-6, 6-6. Extremos: 2 a la izquierda, 6 a la derecha');
  });
});
