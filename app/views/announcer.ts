// What a screen reader is told of a table as it changes, local or online, and the words of a step (the
// history tells its steps in the same ones). Each change of the controller
// is compared with the moment before, so that a snapshot delivered again, or a redraw, says nothing new;
// each announcement is a line added to one polite live region, so that none cuts off the one before.
import {
  End,
  HandEnd,
  heardIn,
  mineText,
  Move,
  theirText,
  type HandAction,
  type HandResult,
  type Placed,
  type Tile,
} from '../../core/index.ts';
import type { TableController } from '../game/table-controller.ts';
import { browserLifecycle, FrameTask, type PageLifecycle } from '../platform/page-lifecycle.ts';
import type { Voice } from './announcer-context.ts';
import { lineText, seatDetails, YOU } from './announcer-texts.ts';
import { checkedText, handTotals, resultTexts } from './overlays.tsx';

/** The verb in the third person, or in the second for the person: "pone" / "Tú pones". */
function does(name: string, verb: string): string {
  return name === YOU ? `${YOU} ${verb}s` : `${name} ${verb}`;
}

const tileText = (tile: Tile) => `el ${tile.low}-${tile.high}`;

/** One step of a hand; `opening` when it lays the hand's first tile. */
export function stepText(action: HandAction, names: readonly string[], opening: boolean): string {
  const name = names[action.seat];
  switch (action.kind) {
    case 'play': {
      if (opening) return `${does(name, 'sale')} con ${tileText(action.move.tile)}`;
      const end = action.move.end === End.left ? 'a la izquierda' : 'a la derecha';
      return `${does(name, 'pone')} ${tileText(action.move.tile)} ${end}`;
    }
    case 'draw':
      return does(name, 'roba');
    case 'pass':
      return does(name, 'pasa');
  }
}

/** "a", "a o b", "a, b o c". */
export function orList(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} o ${items[items.length - 1]}`;
}

/** The viewer's tiles that can be laid now. */
function playable(c: TableController): Tile[] {
  return c.hand.hands[c.viewer].filter((tile) => c.canPlay(tile));
}

/** What the viewer can lay, in the words of the turn: "Puedes poner el 3-5 o el 6-6". */
export function canPlayText(c: TableController): string {
  const tiles = playable(c);
  return tiles.length === 0 ? 'No tienes ficha que poner' : `Puedes poner ${orList(tiles.map(tileText))}`;
}

/**
 * Whether the viewer's move is awaited: on turn with a tile left. An online table shows his last tile
 * laid, with the turn still his, until the server's result comes.
 */
function awaited(c: TableController): boolean {
  return c.isViewerTurn && c.hand.hands[c.viewer].length > 0;
}

export function turnText(c: TableController): string {
  return `Tu turno. ${canPlayText(c)}`;
}

/** A tile that fits both ends waits for one. */
export function chooseEndText(c: TableController, tile: Tile): string {
  const hand = c.hand;
  return `${tileText(tile)} va en los dos extremos: elige el izquierdo, ${hand.leftEnd}, o el derecho, ${hand.rightEnd}`;
}

/** The whole table, read at once: the line, the stock, every seat, the viewer's tiles and the scores. */
export function tableText(c: TableController): string {
  const hand = c.hand;
  const parts = [lineText(hand.board)];
  if (hand.pool.length > 0) parts.push(`${hand.pool.length} en el pozo`);
  for (let k = 1; k < c.players; k++) {
    const seat = (c.viewer + k) % c.players;
    const state = c.isAway(seat) ? ', sin conexión' : c.isBot(seat) ? ', bot' : '';
    parts.push(`${c.nameOf(seat)}${state}, ${seatDetails(c, seat)}`);
  }
  const mine = hand.hands[c.viewer];
  parts.push(`Tus fichas: ${mine.map((t) => `${t.low}-${t.high}`).join(', ') || 'ninguna'}`);
  if (awaited(c)) parts.push(c.selected ? chooseEndText(c, c.selected) : turnText(c));
  const scores = Array.from({ length: c.teamCount }, (_, side) => `${c.teamName(side)} ${c.scores[side]}`);
  parts.push(`Marcador: ${scores.join(', ')}; partida a ${c.target}`);
  return parts.join('. ');
}

/** What the announcer compares of a table from one change to the next. */
export interface Picture {
  board: readonly Placed[];
  /** Where the hand's first tile lies in the line. */
  origin: number;
  /** The hand's last tile laid: the one order the line itself does not hold. */
  last: Tile | null;
  counts: number[];
  turn: number;
  result: string | null;
  ended: HandEnd | null;
  myTurn: boolean;
  /** The viewer's tiles that can be laid, as text; empty off his turn. */
  playable: string;
  selected: Tile | null;
  seconds: number;
  away: boolean[];
  bots: boolean[];
  /** Each seat's name: a bot that takes a seat for good comes with a name of its own. */
  names: string[];
  banner: string | null;
  dealCheck: boolean | null;
}

export function pictureOf(c: TableController): Picture {
  const hand = c.hand;
  const seats = Array.from({ length: c.players }, (_, seat) => seat);
  const myTurn = awaited(c);
  return {
    board: [...hand.board],
    origin: hand.origin,
    last: c.lastPlayed,
    counts: hand.hands.map((h) => h.length),
    turn: hand.turn,
    result: hand.result && resultKey(hand.result),
    ended: hand.result?.kind ?? null,
    myTurn,
    playable: myTurn ? canPlayText(c) : '',
    selected: c.selected,
    seconds: c.secondsLeft,
    away: seats.map((seat) => c.isAway(seat)),
    bots: seats.map((seat) => c.isBot(seat)),
    names: seats.map((seat) => c.nameOf(seat)),
    banner: c.banner,
    dealCheck: c.dealCheck,
  };
}

const resultKey = (result: HandResult) => JSON.stringify(result.toJson());

/** The seconds left at which the viewer is told that his time runs low. */
export const WARN_AT = [10, 5];

/** The hand's result as the card gives it: title, who won and the points, then the match scores. */
export function resultText(c: TableController): string {
  const { title, explanation, winners, points } = resultTexts(c);
  const { totals } = handTotals(c);
  const scores = totals.map((total, side) => `${c.teamName(side)} ${total}`).join(', ');
  return `${title} ${explanation}. ${winners}, ${points} ${points === 1 ? 'punto' : 'puntos'}. Marcador: ${scores}`;
}

/**
 * The tiles laid from one moment to the next: the hand's first, when the line was empty, and then each arm's
 * in its order, outwards from where the line stood.
 */
interface Laid {
  opening: Placed | null;
  left: readonly Placed[];
  right: readonly Placed[];
}

/** A whole line as laid from nothing: its first tile where the hand began, each arm outwards from it. */
function fromEmpty({ board, origin }: Picture): Laid {
  if (board.length === 0) return { opening: null, left: [], right: [] };
  return { opening: board[origin], left: board.slice(0, origin).reverse(), right: board.slice(origin + 1) };
}

/**
 * How the line went from one moment to the next, and the viewer's tile at an end that the later line no
 * longer holds (one shown laid before the server's word, then refused or replaced by the move made for
 * him); null when the later line is another hand's. The line grows only at its ends, and a tile is in it
 * once, so the run kept is found by its first tile.
 */
function lineChange(
  before: readonly Placed[],
  after: Picture,
  viewer: number,
): { laid: Laid; taken: Placed | null } | null {
  const kept: [readonly Placed[], Placed | null][] = [[before, null]];
  const first = before[0];
  const last = before[before.length - 1];
  if (first?.seat === viewer) kept.push([before.slice(1), first]);
  if (last?.seat === viewer && before.length > 1) kept.push([before.slice(0, -1), last]);
  const line = after.board;
  for (const [run, taken] of kept) {
    if (run.length === 0) return { laid: fromEmpty(after), taken };
    const at = line.findIndex((p) => p.tile.equals(run[0].tile));
    if (at < 0 || !run.every((p, i) => p.tile.equals(line[at + i]?.tile))) continue;
    // Those nearest the old end were laid first.
    return { laid: { opening: null, left: line.slice(0, at).reverse(), right: line.slice(at + run.length) }, taken };
  }
  return null;
}

const tilesOf = ({ opening, left, right }: Laid) => [...(opening ? [opening] : []), ...left, ...right];

/**
 * The tiles laid, in the order they were laid as far as the table knows it: the first tile, then each arm
 * outwards. Which arm's tiles came first it knows only from the last tile laid: when that is all its arm
 * gained, the other's came before it. Otherwise each arm is told as a line of its own, the last tile's arm
 * after the other, rather than in an order made up.
 */
function laidTexts({ opening, left, right }: Laid, last: Tile | null, names: readonly string[]): string[] {
  const step = (placed: Placed, end: End, first = false) =>
    stepText({ kind: 'play', seat: placed.seat, move: new Move(placed.tile, end) }, names, first);
  const said = opening ? [step(opening, End.left, true)] : [];
  const endsOn = (arm: readonly Placed[]) => last !== null && arm.at(-1)?.tile.equals(last) === true;
  const arms: [End, readonly Placed[]][] = [
    [End.left, left],
    [End.right, right],
  ];
  if (endsOn(left)) arms.reverse();
  const [[, before], [, after]] = arms;
  if (before.length === 0 || after.length === 0 || (endsOn(after) && after.length === 1)) {
    for (const [end, arm] of arms) said.push(...arm.map((placed) => step(placed, end)));
  } else {
    for (const [end, arm] of arms) {
      const steps = arm.map((placed) => `${does(names[placed.seat], 'pone')} ${tileText(placed.tile)}`);
      said.push(`Por ${end === End.left ? 'la izquierda' : 'la derecha'}: ${steps.join(', después ')}`);
    }
  }
  return said;
}

/** Texts the announcer finds from the table itself, so their banners are not told again. */
function derived(c: TableController, text: string): boolean {
  if (heardIn(text).length > 0 || text === mineText('standIn')) return true;
  for (let seat = 0; seat < c.players; seat++) {
    const name = c.nameOf(seat);
    if (text === theirText('standIn', name) || text === theirText('back', name)) return true;
    if (text.endsWith(theirText('left', '', 1, name))) return true;
  }
  return false;
}

/** What is said for the change from `a` to `b`, in order; `a` null when the table has just been opened. */
export function changeTexts(c: TableController, a: Picture | null, b: Picture): string[] {
  const said: string[] = [];
  const names = Array.from({ length: c.players }, (_, seat) => c.nameOf(seat));
  const me = c.viewer;

  if (a !== null) {
    for (let seat = 0; seat < c.players; seat++) {
      const name = names[seat];
      const left = a.names[seat];
      if (!a.bots[seat] && b.bots[seat] && left !== name) said.push(theirText('left', left, 1, name));
      else if (!a.bots[seat] && b.bots[seat]) said.push(seat === me ? mineText('standIn') : theirText('standIn', name));
      else if ((a.away[seat] || a.bots[seat]) && !b.away[seat] && !b.bots[seat]) said.push(theirText('back', name));
      else if (!a.away[seat] && b.away[seat]) said.push(`${name} se ha quedado sin conexión`);
    }
  }

  const line = a === null ? null : lineChange(a.board, b, me);
  const newHand = a !== null && ((a.result !== null && b.result === null) || line === null);
  // A new hand seen after a gap may have tiles on it already.
  if (newHand) said.push('Nueva mano', ...laidTexts(fromEmpty(b), b.last, names));
  else if (a !== null && line !== null) {
    const { taken } = line;
    const laid = tilesOf(line.laid);
    said.push(...laidTexts(line.laid, b.last, names));
    for (let seat = 0; seat < c.players; seat++) {
      const played = laid.filter((placed) => placed.seat === seat).length - (taken?.seat === seat ? 1 : 0);
      const drawn = b.counts[seat] - a.counts[seat] + played;
      if (drawn > 0) said.push(seat === me && drawn === 1 ? mineText('draw') : theirText('draw', names[seat], drawn));
    }
    // Without a tile laid, a turn that moves on was passed by each seat in between, and a blocked hand by
    // each up to the one on turn too; a tile taken back gives the turn back to its seat. A domino ends on
    // a tile, one shown before its result came.
    const from = taken?.seat ?? a.turn;
    const blocked = b.ended === HandEnd.tranque;
    if (laid.length === 0 && a.result === null && b.ended !== HandEnd.domino && (b.turn !== from || blocked)) {
      const n = c.players;
      const passes = ((b.turn - from + n) % n) + (blocked ? 1 : 0);
      for (let k = 0; k < passes; k++) {
        const seat = (from + k) % n;
        said.push(seat === me ? mineText('pass') : theirText('pass', names[seat]));
      }
    }
  }

  if (b.result !== null && b.result !== a?.result) said.push(resultText(c));
  if (b.banner !== null && b.banner !== a?.banner && !derived(c, b.banner)) said.push(b.banner);

  if (b.myTurn) {
    if (!a?.myTurn || newHand) said.push(turnText(c));
    else if (b.playable !== a.playable) said.push(b.playable);
    if (b.selected !== null && !b.selected.equals(a?.selected)) said.push(chooseEndText(c, b.selected));
    const low = a?.myTurn ? WARN_AT.find((s) => a.seconds > s && b.seconds <= s && b.seconds > 0) : undefined;
    if (low !== undefined) said.push(`Te quedan ${b.seconds} segundos`);
  }

  if (b.dealCheck !== null && b.dealCheck !== a?.dealCheck) said.push(checkedText(b.dealCheck));
  return said;
}

/** How many lines the region keeps; older ones have long been read. */
const KEPT = 12;

/**
 * Follows one table and tells each change to a live region, a line at a time. The region is an element
 * of the page that is there before anything is said into it. What a change says is found as it happens,
 * and added to the region once the frame that shows it is out, so that the region's lines do not hold
 * up that frame; at once while the page is hidden, where no frame comes.
 */
export class Announcer implements Voice {
  private last: Picture | null = null;
  private region: HTMLElement | null = null;
  private readonly stop: () => void;
  /** The lines to add once their frame is out, and their adding. */
  private lines: string[] = [];
  private readonly writing: FrameTask;

  constructor(
    private readonly controller: TableController,
    page: PageLifecycle = browserLifecycle,
  ) {
    this.writing = new FrameTask(page, () => this.write());
    this.stop = controller.subscribe(() => this.changed());
  }

  attach(region: HTMLElement): void {
    this.region = region;
    this.changed();
  }

  /** Says the whole table again, and gives what it said. */
  readTable(): string {
    const text = tableText(this.controller);
    this.say(text);
    return text;
  }

  say(text: string): void {
    if (this.region === null) return;
    this.lines.push(text);
    this.writing.request();
  }

  dispose(): void {
    this.stop();
    this.writing.clear();
    this.lines = [];
    this.region = null;
  }

  private write(): void {
    const region = this.region;
    const lines = this.lines;
    this.lines = [];
    if (region === null) return;
    for (const text of lines) {
      const line = document.createElement('p');
      line.textContent = text;
      region.append(line);
    }
    while (region.childElementCount > KEPT) region.firstElementChild!.remove();
  }

  private changed(): void {
    if (this.region === null) return;
    const next = pictureOf(this.controller);
    const texts = changeTexts(this.controller, this.last, next);
    this.last = next;
    for (const text of texts) this.say(text);
  }
}
