/*
 * Drives an online table controller end to end over a fake socket: frames go in through a real
 * service, and what comes out is read back as messages sent, sounds started, banners, spoken lines
 * and redraw counts. Time is a fake clock that moves only when a test advances it, so every delay
 * can be checked to the millisecond. The helper `table` does the handshake in the order the
 * service expects and wipes what it left behind, so a test sees only the effects of its own steps.
 * The sound fake is shared through one variable, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { End, mineText, theirText, Tile, type TableStateJson } from '../../core/index.ts';
import { FakeAudio } from '../platform/audio-fake.ts';
import { FakeHaptics } from '../platform/haptics-fake.ts';
import { fakePreferences } from '../platform/preferences-fake.ts';
import { FakeSocketOpener, type FakeSocket } from '../platform/socket-fake.ts';
import { Sound } from '../sound.ts';
import { ReactionSetting } from '../reaction-setting.ts';
import { changeTexts, pictureOf, type Picture } from '../views/announcer.ts';
import { NOT_LAID, OnlineController, REACT_GAP_MS, REACTION_MS } from './online-controller.ts';
import { OnlineService } from './online-service.ts';
import { roomJson, stateJson } from './test-fixtures.ts';

/**
 * Replaced before each test, and once more inside the shuffle test. `heard` reads the variable
 * when it is called, so it follows the newest fake.
 */
let audio: FakeAudio;
/**
 * Cuts each started sound down to its bare file name, so a URL ending in `/place.wav` reads
 * `place`. The order kept is the order in which the sounds were started.
 */
const heard = () => audio.restarts.map((url) => url.replace(/^.*\/(\w+)\.wav$/, '$1'));
const tile = (text: string) => Tile.fromJson(text);

beforeEach(async () => {
  // The fake clock goes in first, so that a timer set by the sound, the service or the controller
  // is already under the test's control.
  vi.useFakeTimers();
  audio = new FakeAudio();
  const { preferences } = fakePreferences();
  Sound.configure({ preferences: async () => preferences, audio, haptics: new FakeHaptics() });
  await Sound.init();
});
// Gives the real clock back, so that no test leaves its frozen time to another.
afterEach(() => {
  vi.useRealTimers();
});

/** A connected service holding a match in play and the given snapshot, and a controller on it. */
async function table(first: Partial<TableStateJson> = {}) {
  const net = new FakeSocketOpener();
  const { preferences } = fakePreferences({ clientId: 'abcdefghij0123456789' });
  const service = new OnlineService({ sockets: net, preferences: async () => preferences, url: 'ws://x/ws' });
  // Awaited before `net.last` is read: the service gets its preferences through a promise, and the
  // socket exists only after that.
  await service.start('Ana');
  const socket: FakeSocket = net.last;
  socket.accept();
  // The room comes before the snapshot, and the snapshot before the controller, whose constructor
  // throws when the service has no table yet.
  socket.receive(roomJson({ status: 'playing' }));
  socket.receive(stateJson(first));
  const c = new OnlineController(service);
  const notified = vi.fn();
  c.subscribe(notified);
  // Drops what the service sent while connecting, so that tests can compare the whole list of
  // messages with exactly what their taps caused.
  socket.sent.length = 0;
  // Drops the shuffle heard on opening; the test of that sound therefore builds its table by hand.
  audio.restarts.length = 0;
  // Each snapshot is the whole fixture with these changes, not a step from the one before. A
  // change made earlier goes back to the fixture's value unless it is passed again. It arrives on
  // the first socket, so a test that reconnects must use `net.last` instead.
  const snapshot = (changes: Partial<TableStateJson> = {}) => socket.receive(stateJson(changes));
  return { c, service, socket, net, notified, snapshot };
}

/** What a screen reader is told of the table from now on, as the table screen's announcer tells it. */
function voice(c: OnlineController): () => string[] {
  const said: string[] = [];
  // The starting picture is taken when `voice` is called, so nothing that happened earlier is
  // told. Each redraw is compared with the one before and then becomes the new base, which is why
  // a repeated snapshot adds no line.
  let last: Picture = pictureOf(c);
  c.subscribe(() => {
    const next = pictureOf(c);
    said.push(...changeTexts(c, last, next));
    last = next;
  });
  // Hands out a copy, so a list already read does not grow with later redraws.
  return () => said.slice();
}

/** 5-6 laid at the right by Paco: the ends are now 3 and 6. */
const LAID: TableStateJson['board'] = [
  ['34', 3, 4, 1],
  ['45', 4, 5, 0],
  ['56', 5, 6, 1],
];

/**
 * A hand ended by domino. `team` is used both as the winning side and as the seat that went out,
 * while the others each keep the 6-6, worth 12. With four players, `ended(4, 3, 1, …)` has seat 1
 * going out and the viewer in seat 3 winning beside it with a tile still in hand. `scores` are
 * those before this hand's `points` are added.
 */
function ended(players: number, seat: number, team: number, points: number, scores: number[]): Partial<TableStateJson> {
  const seats = Array.from({ length: players }, (_, i) => i);
  return {
    seat,
    names: seats.map((i) => `J${i}`),
    bots: seats.map(() => false),
    connected: seats.map(() => true),
    counts: seats.map((i) => (i === team ? 0 : 1)),
    mine: seat === team ? [] : ['66'],
    board: LAID,
    turn: team,
    starter: 0,
    scores,
    result: { kind: 'domino', team, winner: team, points, pips: seats.map((i) => (i === team ? 0 : 12)) },
    all: seats.map((i) => (i === team ? [] : ['66'])),
  };
}

describe('OnlineController: the mirrored table', () => {
  it('answers from the snapshot and rebuilds the hand for the viewer, with the others face down', async () => {
    const { c } = await table({
      seat: 1,
      names: ['Ana', 'Paco', 'Lola', 'Pepe'],
      bots: [false, false, true, false],
      connected: [false, true, false, true],
      counts: [3, 4, 5, 6],
      scores: [10, 25],
      target: 200,
      turn: 1,
      ready: [1],
    });
    expect([c.viewer, c.players, c.teamCount, c.scores, c.target]).toEqual([1, 4, 2, [10, 25], 200]);
    // Ana and Lola are both disconnected, but only Ana counts as away: a bot's seat is not
    // reported so.
    expect([0, 1, 2, 3].map((s) => [c.nameOf(s), c.isBot(s), c.isAway(s)])).toEqual([
      ['Ana', false, true],
      ['Paco', false, false],
      ['Lola', true, false],
      ['Pepe', false, false],
    ]);
    // With four at the table, seats 1 and 3 make up side 1, and the side is named after both.
    expect(c.teamName(1)).toBe('Paco y Pepe');
    expect(c.lastPlayed?.equals(tile('45'))).toBe(true);
    expect(c.waitingNext).toBe(true);
    // Only the viewer's seat holds real tiles. Each other seat is filled with as many 0-0 tiles as
    // its count says, so 0-0 here stands for a tile face down and not for one known to be held.
    expect(c.hand.hands.map((h) => h.map((x) => x.toJson()).join(' '))).toEqual([
      '00 00 00',
      '35 13 55 66',
      '00 00 00 00 00',
      '00 00 00 00 00 00',
    ]);
    expect(c.isViewerTurn).toBe(true);
    expect([c.humanCount, c.covered]).toEqual([1, false]);
  });

  it('plays the shuffle sound when it opens', async () => {
    audio = new FakeAudio();
    Sound.configure({ preferences: async () => fakePreferences().preferences, audio, haptics: new FakeHaptics() });
    await Sound.init();
    const net = new FakeSocketOpener();
    const service = new OnlineService({
      sockets: net,
      preferences: async () => fakePreferences().preferences,
      url: 'ws://x/ws',
    });
    await service.start('Ana');
    net.last.accept();
    net.last.receive(stateJson());
    // Disposed at once, so only what the constructor itself plays can be heard.
    new OnlineController(service).dispose();
    expect(heard()).toEqual(['shuffle']);
  });

  it('keeps its last snapshot when the service drops the table, and still redraws', async () => {
    const { c, socket, notified } = await table();
    const hand = c.hand;
    socket.receive({ t: 'left' });
    // Compared by identity: the controller goes on answering from the very same hand after the
    // service has let go of the table, so a screen still on view has something to draw.
    expect(c.hand).toBe(hand);
    expect(c.viewer).toBe(0);
    expect(notified).toHaveBeenCalledOnce();
  });

  it('reports offline as soon as the connection drops, and online again before any snapshot', async () => {
    const { c, socket, net, notified } = await table();
    socket.end();
    expect(c.offline).toBe(true);
    expect(notified).toHaveBeenCalledOnce();
    // Long enough for the service to open another socket by itself. That attempt causes no redraw:
    // the count goes from one to two only when the new socket is accepted.
    vi.advanceTimersByTime(2_000);
    net.last.accept();
    expect(c.offline).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('OnlineController: taps', () => {
  // The fixture's line is 3-4, 4-5, so its open ends are 3 and 5. The 1-3 can join only the 3 at
  // the left and the 5-5 only the 5 at the right, so one tap is enough and no end has to be
  // chosen.
  it.each([
    ['13', 'left', '13 34 45', 'Ana pone el 1-3 a la izquierda'],
    ['55', 'right', '34 45 55', 'Ana pone el 5-5 a la derecha'],
  ])('sends %s, which fits the %s end only, and shows it laid and heard at once', async (text, end, line, told) => {
    const { c, socket, notified } = await table();
    const said = voice(c);
    c.tapTile(tile(text));
    expect(socket.messages).toEqual([{ t: 'play', tile: text, end }]);
    expect(c.hand.board.map((b) => b.tile.toJson()).join(' ')).toBe(line);
    expect(c.hand.hands[0].map((x) => x.toJson())).not.toContain(text);
    // The turn passes to seat 1 before the server has answered; that is also what stops a second
    // tap from sending another move.
    expect([c.isViewerTurn, c.hand.turn, c.lastPlayed?.toJson(), c.selected]).toEqual([false, 1, text, null]);
    expect([heard(), said()]).toEqual([['place'], [told]]);
    expect(notified).toHaveBeenCalledOnce();
    c.tapTile(tile('35')); // no second move before the answer
    expect(socket.messages).toHaveLength(1);
  });

  it('toggles a tile that fits both ends, and clears on one that fits neither', async () => {
    const { c, socket, notified } = await table();
    // The 3-5 fits both ends, 3 and 5, so a tap only selects it and the next tap lets it go. The
    // third tap selects it again so that the 6-6, which fits neither end, has a selection to
    // clear; that one makes no sound but still redraws.
    const steps = ['35', '35', '35', '66'].map((text) => {
      // Emptied at each step, so that every row shows the sound of its own tap.
      audio.restarts.length = 0;
      c.tapTile(tile(text));
      return [text, c.selected?.toJson() ?? null, heard()];
    });
    expect(steps).toEqual([
      ['35', '35', ['tap']],
      ['35', null, ['tap']],
      ['35', '35', ['tap']],
      ['66', null, []],
    ]);
    expect(socket.sent).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it('compares tiles by value, and marks as playable exactly the tiles that fit', async () => {
    const { c } = await table();
    // Built with its halves the other way round and as a new object, so a comparison by identity
    // or by order of halves would fail here.
    c.tapTile(new Tile(5, 3));
    expect(c.selected?.equals(tile('35'))).toBe(true);
    expect(['35', '13', '55', '66'].map((x) => c.canPlay(tile(x)))).toEqual([true, true, true, false]);
  });

  it('sends the selected tile at the chosen end and shows it there', async () => {
    const { c, socket, notified } = await table();
    // With nothing selected, choosing an end has no effect. Other tests rely on this when they
    // call it after a tap that has already laid the tile.
    c.chooseEnd(End.left);
    expect(socket.sent).toEqual([]);
    c.tapTile(tile('35'));
    // The tap that selected the tile has redrawn once already; cleared so that the count below is
    // that of the laying alone.
    notified.mockClear();
    c.chooseEnd(End.right);
    expect(socket.sent).toEqual(['{"t":"play","tile":"35","end":"right"}']);
    expect(c.hand.board.at(-1)?.tile.toJson()).toBe('35');
    expect(c.selected).toBeNull();
    expect(notified).toHaveBeenCalledOnce();
  });

  it('sends but does not lay a move near the end of his time: the server may have moved for him', async () => {
    // With one second left the server may already be moving for him, so the tile goes out but the
    // hand stays the same object, the turn stays his and nothing sounds. The snapshot to come
    // decides what is shown.
    const { c, socket, notified } = await table({ deadline: 1 });
    const hand = c.hand;
    c.tapTile(tile('13'));
    expect(socket.messages).toEqual([{ t: 'play', tile: '13', end: 'left' }]);
    expect([c.hand, c.isViewerTurn, heard()]).toEqual([hand, true, []]);
    expect(notified).toHaveBeenCalledOnce();
  });

  it("does nothing at all on a tap when it is not the viewer's turn", async () => {
    const { c, socket, notified } = await table({ turn: 1 });
    for (const x of ['13', '35', '66']) c.tapTile(tile(x));
    c.chooseEnd(End.left);
    expect([socket.sent, heard(), c.selected]).toEqual([[], [], null]);
    expect(notified).not.toHaveBeenCalled();
    expect(c.canPlay(tile('13'))).toBe(false);
  });

  it('keeps the selection while the tile still fits and drops it when a snapshot takes the turn away', async () => {
    const { c, snapshot } = await table();
    c.tapTile(tile('35'));
    snapshot(); // same table, new object
    expect(c.selected?.toJson()).toBe('35');
    // The turn, and not the arrival of a new snapshot, ends the selection: the one before replaced
    // the whole table and left the 3-5 selected.
    snapshot({ turn: 1 });
    expect(c.selected).toBeNull();
  });

  it('clears the selection of a move sent while offline, and the move is lost, not shown', async () => {
    const { c, socket } = await table();
    const hand = c.hand;
    c.tapTile(tile('35'));
    // The tile is selected while connected and the end chosen after the drop. Nothing is queued
    // for later, and the hand is left untouched, so the screen never shows a move that did not go
    // out.
    socket.end();
    c.chooseEnd(End.left);
    c.tapTile(tile('13'));
    expect(socket.sent).toEqual([]);
    expect(c.selected).toBeNull();
    expect([c.hand, c.isViewerTurn]).toEqual([hand, true]);
  });

  it('asks for the next hand with "next" and changes nothing itself', async () => {
    const { c, socket, notified } = await table(ended(2, 0, 0, 12, [0, 0]));
    c.nextHand();
    expect(socket.sent).toEqual(['{"t":"next"}']);
    // Still false after the request: the wait is read from the server's `ready` list, which has
    // not changed yet.
    expect(c.waitingNext).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe("OnlineController: the server's answer to a move laid at the tap", () => {
  const LINE = stateJson().board;
  /** The snapshot the server sends once 1-3 is laid at the left, with `changes`. */
  const after13 = (changes: Partial<TableStateJson> = {}) =>
    stateJson({
      board: [['13', 1, 3, 0], ...LINE],
      origin: 1,
      mine: ['35', '55', '66'],
      counts: [3, 6],
      turn: 1,
      last: '13',
      ...changes,
    });
  // The same answer with Paco's 5-6 added at the right. The turn and the counts stay as in
  // `after13` unless they are passed.
  const paco56 = (changes: Partial<TableStateJson>) =>
    after13({ board: [['13', 1, 3, 0], ...LINE, ['56', 5, 6, 1]], last: '56', ...changes });
  // Reads seat 0, the viewer's in the snapshots of this group.
  const mine = (c: OnlineController) => c.hand.hands[0].map((x) => x.toJson()).join(' ');

  // Columns: the server's changes, the event texts after them, what is told and what is heard.
  // After 1-3 the ends are 1 and 5. If Paco adds 5-6 they become 1 and 6, so of 3-5, 5-5 and 6-6
  // only the last fits; if he passes, the 3-5 and the 5-5 still do. In that row `turn` comes
  // before `pass` because the snapshot arrives before its event. A count going from 6 to 8 is told
  // as two tiles drawn.
  it.each<[string, Partial<TableStateJson>, string[], string[], string[]]>([
    ['holds it and nothing more: nothing new is heard', {}, [], [], []],
    [
      'holds it and Paco plays after it',
      { board: [['13', 1, 3, 0], ...LINE, ['56', 5, 6, 1]], counts: [3, 5], turn: 0, last: '56' },
      [],
      ['Paco pone el 5-6 a la derecha', 'Tu turno. Puedes poner el 6-6'],
      ['place', 'turn'],
    ],
    [
      'holds it and Paco passes',
      { turn: 0, pool: 0 },
      [theirText('pass', 'Paco')],
      ['Paco pasa', 'Tu turno. Puedes poner el 3-5 o el 5-5'],
      ['turn', 'pass'],
    ],
    ['holds it and Paco draws', { counts: [3, 8], pool: 10 }, [theirText('draw', 'Paco', 2)], ['Paco roba 2'], ['tap']],
  ])('%s', async (_case, changes, events, told, sounds) => {
    const { c, socket } = await table();
    const said = voice(c);
    c.tapTile(tile('13'));
    // The sound of his own tap is dropped here, so that if the server's answer played it a second
    // time, it would show up below.
    audio.restarts.length = 0;
    socket.receive(after13(changes));
    for (const text of events) socket.receive({ t: 'event', text });
    // The first line is his own move, told at the tap and checked separately below; the rest must
    // come from the answer alone.
    expect([said().slice(1), heard()]).toEqual([told, sounds]);
    expect(said()[0]).toBe('Ana pone el 1-3 a la izquierda');
    expect(c.banner).toBe(events[0] ?? null);
    socket.receive(after13(changes)); // the same again: nothing more
    expect(said().slice(1)).toEqual(told);
  });

  it("ends the hand on Paco's last tile after it: his tile and the result are heard once, and no pass", async () => {
    const { c, snapshot } = await table({ counts: [4, 1] });
    const said = voice(c);
    c.tapTile(tile('13'));
    audio.restarts.length = 0;
    snapshot(
      paco56({
        counts: [3, 0],
        result: { kind: 'domino', team: 1, winner: 1, points: 21, pips: [21, 0] },
        all: [['35', '55', '66'], []],
      }),
    );
    // The result is heard half a second after the last tile, so the clock has to move before
    // `lose` can be expected after `slam`.
    vi.advanceTimersByTime(500);
    expect(said().slice(0, 2)).toEqual(['Ana pone el 1-3 a la izquierda', 'Paco pone el 5-6 a la derecha']);
    expect(said().slice(2)).toHaveLength(1);
    expect(said()[2]).toMatch(/^¡Dominó! .*21 puntos/);
    expect(heard()).toEqual(['slam', 'lose']);
  });

  it('shows the last tile laid at once, the turn still his and no result, then hears the result once, with no pass', async () => {
    const { c, socket, snapshot } = await table({ mine: ['13'], counts: [1, 6] });
    const said = voice(c);
    c.tapTile(tile('13'));
    expect(socket.messages).toEqual([{ t: 'play', tile: '13', end: 'left' }]);
    // His hand is empty, but the result is left for the server to give. Until then the turn is not
    // handed to Paco, as it would be after an ordinary tile, since the hand has no next move.
    expect([mine(c), c.hand.board[0].tile.toJson(), c.hand.result, c.isViewerTurn]).toEqual(['', '13', null, true]);
    expect([said(), heard()]).toEqual([['Ana pone el 1-3 a la izquierda'], ['slam']]);
    snapshot(
      after13({
        mine: [],
        counts: [0, 6],
        turn: 0,
        result: { kind: 'domino', team: 0, winner: 0, points: 21, pips: [0, 21] },
        all: [[], ['01', '02', '03', '04', '05', '06']],
      }),
    );
    vi.advanceTimersByTime(500);
    // The tile is not told again when the result arrives; the score told, 21 to 0, is the old 0 to
    // 0 plus the hand's 21 points.
    expect(said()).toEqual([
      'Ana pone el 1-3 a la izquierda',
      '¡Dominó! Ana se ha quedado sin fichas. Gana Ana, 21 puntos. Marcador: Ana 21, Paco 0',
    ]);
    expect([heard(), c.banner, c.hand.result?.points]).toEqual([['slam', 'win'], null, 21]);
  });

  // The move shown, by tile and end, and the server's answer with the turn gone to Paco: another tile laid
  // for him as his time ran out, or none at all.
  it.each<[string, [string, End], Partial<TableStateJson>, string[], string]>([
    [
      'the left, then another tile at the left',
      ['13', End.left],
      { board: [['35', 5, 3, 0], ...LINE], origin: 1, mine: ['13', '55', '66'], counts: [3, 6], last: '35' },
      ['Ana pone el 3-5 a la izquierda'],
      '13 55 66',
    ],
    [
      'the left, then another tile at the right',
      ['13', End.left],
      { board: [...LINE, ['55', 5, 5, 0]], mine: ['35', '13', '66'], counts: [3, 6], last: '55' },
      ['Ana pone el 5-5 a la derecha'],
      '35 13 66',
    ],
    [
      'the right, then another tile at the left',
      ['55', End.right],
      { board: [['13', 1, 3, 0], ...LINE], origin: 1, mine: ['35', '55', '66'], counts: [3, 6], last: '13' },
      ['Ana pone el 1-3 a la izquierda'],
      '35 55 66',
    ],
    [
      'the right, then another tile at the right',
      ['55', End.right],
      { board: [...LINE, ['35', 5, 3, 0]], mine: ['13', '55', '66'], counts: [3, 6], last: '35' },
      ['Ana pone el 3-5 a la derecha'],
      '13 55 66',
    ],
    [
      'the right, then the same tile at the left, where it lies alike',
      ['35', End.right],
      { board: [['35', 5, 3, 0], ...LINE], origin: 1, mine: ['13', '55', '66'], counts: [3, 6], last: '35' },
      ['Ana pone el 3-5 a la izquierda'],
      '13 55 66',
    ],
    ['the left, then refused: a shorter line, the same hand', ['13', End.left], {}, [mineText('pass')], '35 13 55 66'],
  ])(
    'returns to the server after a tile shown at %s, and tells what it did',
    async (_case, [shown, end], answer, told, hand) => {
      const { c, snapshot } = await table();
      const said = voice(c);
      c.tapTile(tile(shown));
      // Does the laying only for the 3-5, which fits both ends and was merely selected by the tap.
      // The 1-3 and the 5-5 were laid by the tap itself, and this call then finds nothing
      // selected.
      c.chooseEnd(end);
      const side = end === End.left ? 'la izquierda' : 'la derecha';
      expect(said().at(-1)).toBe(`Ana pone el ${shown[0]}-${shown[1]} a ${side}`);
      const heardBefore = said().length;
      // The turn has gone to Paco in each of these answers, which is how an answer without the
      // move differs from an old snapshot where the viewer is still to move.
      const server = { turn: 1, ...answer };
      snapshot(server);
      // What the server did is told first, and the notice that his own tile was not laid comes
      // after it.
      expect(said().slice(heardBefore)).toEqual([...told, NOT_LAID]);
      expect([c.banner, mine(c), c.lastPlayed?.toJson()]).toEqual([NOT_LAID, hand, answer.last ?? '45']);
      // Checks the order and direction of each tile too. This matters for the 3-5 shown at the
      // right and laid at the left: its row, 5 then 3, is the same at both ends, and only its
      // place in the line tells the two moves apart.
      expect(c.hand.board.map((b) => [b.tile.toJson(), b.left, b.right, b.seat])).toEqual(stateJson(server).board);
      vi.advanceTimersByTime(1_400);
      expect(c.banner).toBeNull();
    },
  );

  it('sounds the tile the server laid for him, as it is heard from the snapshot before his move', async () => {
    const { snapshot, c } = await table();
    c.tapTile(tile('13'));
    snapshot({ board: [...LINE, ['55', 5, 5, 0]], mine: ['35', '13', '66'], counts: [3, 6], turn: 1, last: '55' });
    // Two different tiles: the first sound is his own 1-3 at the tap, the second the 5-5 that the
    // server laid in its place.
    expect(heard()).toEqual(['place', 'place']);
  });

  it('keeps the move laid through a snapshot sent before the server had it, and then takes the answer', async () => {
    // Both seats are people here, because a bot without a connection would not be told as away.
    const { c, snapshot } = await table({ bots: [false, false] });
    const said = voice(c);
    c.tapTile(tile('13'));
    snapshot({ bots: [false, false], connected: [true, false] });
    // The old snapshot is not thrown away: its news, Paco gone, is shown at once, while the 1-3
    // stays on the line and out of the hand.
    expect([mine(c), c.isViewerTurn, c.banner, c.isAway(1)]).toEqual(['35 55 66', false, null, true]);
    // The same seat changes are passed again; without them this snapshot would say that Paco had
    // come back.
    snapshot(after13({ bots: [false, false], connected: [true, false] }));
    expect([said(), heard(), c.banner]).toEqual([
      ['Ana pone el 1-3 a la izquierda', 'Paco se ha quedado sin conexión'],
      ['place'],
      null,
    ]);
  });

  it('sends the move again when the connection dropped and the server never had it', async () => {
    const { c, socket, net } = await table();
    c.tapTile(tile('13'));
    socket.end();
    vi.advanceTimersByTime(2_000);
    const again = net.last;
    again.accept();
    // Empties the messages of the new handshake, so that the only one left is the move sent again
    // once the snapshot shows the server does not have it.
    again.sent.length = 0;
    again.receive(roomJson({ status: 'playing' }));
    again.receive(stateJson());
    expect(again.messages).toEqual([{ t: 'play', tile: '13', end: 'left' }]);
    expect([mine(c), c.banner]).toEqual(['35 55 66', null]);
    again.receive(stateJson()); // the answer is not in yet: sent once only
    expect(again.messages).toHaveLength(1);
    again.receive(after13());
    // One `place` in all: sending the move again, and then having it confirmed, repeats neither
    // the sound nor a notice.
    expect([mine(c), c.banner, heard()]).toEqual(['35 55 66', null, ['place']]);
  });
});

describe('OnlineController: sounds from pairs of snapshots', () => {
  // Each row gives two snapshots and what the step between them plays. With `LAID` the ends are 3
  // and 6, so a lone 2-2 does not fit: while the pool has tiles the viewer must draw and his turn
  // is silent, and with `pool: 0` he must pass and it is announced. Going from a result to an
  // empty line means a new deal, hence `shuffle`; a result already present before is not played
  // again.
  it.each<[string, Partial<TableStateJson>, Partial<TableStateJson>, string[]]>([
    ['the viewer lays a tile', {}, { board: LAID, turn: 1 }, ['place']],
    ['a tile is laid and the turn comes to the viewer', { turn: 1 }, { board: LAID, turn: 0 }, ['place', 'turn']],
    ['the turn comes but the viewer must draw', { turn: 1 }, { board: LAID, turn: 0, mine: ['22'] }, ['place']],
    [
      'the turn comes and the viewer must pass',
      { turn: 1 },
      { board: LAID, turn: 0, mine: ['22'], pool: 0 },
      ['place', 'turn'],
    ],
    ['the other seat passes to the viewer', { turn: 1 }, { turn: 0 }, ['turn']],
    ['the viewer draws and stays on turn', { mine: ['22'] }, { mine: ['22', '13'] }, []],
    ['nothing changes', {}, {}, []],
    [
      "a new hand is dealt after the viewer's domino, opened by the viewer",
      ended(2, 0, 0, 12, [0, 0]),
      { board: [], turn: 0 },
      ['shuffle', 'turn'],
    ],
    ['a new hand is dealt, opened by the other seat', ended(2, 0, 1, 12, [0, 0]), { board: [], turn: 1 }, ['shuffle']],
    ['both snapshots carry the result', ended(2, 0, 1, 12, [0, 0]), { ...ended(2, 0, 1, 12, [0, 0]), ready: [0] }, []],
  ])('%s', async (_case, a, b, sounds) => {
    const { snapshot } = await table(a);
    snapshot(b);
    // Well past the half second of the delayed result sound, so that a late sound which should not
    // be there is caught as well.
    vi.advanceTimersByTime(1_000);
    expect(heard()).toEqual(sounds);
  });

  // The sound depends on the viewer's side and on whether the points reach the target of 100. With
  // 10 already scored, 30 more gives 40 and `win`, while 90 gives exactly 100 and `victory`. With
  // three players each seat is its own side. A match won by the other side plays `lose`, just like
  // a hand.
  it.each<[string, Partial<TableStateJson>, string]>([
    ["two seats, the viewer's side wins the hand", ended(2, 0, 0, 30, [10, 50]), 'win'],
    ['two seats, the other side wins', ended(2, 0, 1, 90, [10, 50]), 'lose'],
    ['two seats, the viewer wins the hand and the match', ended(2, 0, 0, 90, [10, 50]), 'victory'],
    ['three seats, viewer in seat 2, seat 2 wins', ended(3, 2, 2, 20, [0, 0, 0]), 'win'],
    ['three seats, viewer in seat 2, seat 2 reaches the target exactly', ended(3, 2, 2, 20, [0, 0, 80]), 'victory'],
    ['three seats, viewer in seat 2, seat 1 wins', ended(3, 2, 1, 20, [0, 0, 0]), 'lose'],
    ['four seats, viewer in seat 3, side 1 wins', { ...ended(4, 3, 1, 20, [0, 0]), scores: [0, 0] }, 'win'],
    [
      'four seats, viewer in seat 2, side 1 wins the match',
      { ...ended(4, 2, 1, 20, [0, 85]), scores: [0, 85] },
      'lose',
    ],
  ])('the last tile: slam at once, then %s', async (_case, b, result) => {
    // The starting snapshot is the final one with the last tile taken off and no result, so that
    // one step brings both the tile and the end of the hand.
    const { snapshot } = await table({
      ...b,
      board: [
        ['34', 3, 4, 1],
        ['45', 4, 5, 0],
      ],
      result: null,
      all: null,
      turn: 0,
    });
    snapshot(b);
    expect(heard()).toEqual(['slam']);
    // One millisecond short of the delay, which pins the result sound to exactly 500 ms after the
    // slam.
    vi.advanceTimersByTime(499);
    expect(heard()).toEqual(['slam']);
    vi.advanceTimersByTime(1);
    expect(heard()).toEqual(['slam', result]);
  });
});

describe('OnlineController: the countdown', () => {
  it("counts the viewer's seconds from the arrival of the snapshot, redrawing every second, down to 0", async () => {
    const { c, socket, snapshot, notified } = await table();
    // A table's connection silent this long is given up: the server answers every ping.
    const send = socket.send.bind(socket);
    socket.send = (text) => {
      send(text);
      if (JSON.parse(text).t === 'ping') socket.receive({ t: 'pong' });
    };
    // Puts the snapshot out of step with the controller's creation, so a clock counting from the
    // opening of the table would tick at the wrong moments.
    vi.advanceTimersByTime(300);
    snapshot({ deadline: 20 });
    notified.mockClear();
    vi.advanceTimersByTime(1);
    // A second that has begun no longer counts: 19.999 seconds remain and 19 is shown.
    expect(c.secondsLeft).toBe(19);
    const seen: number[] = [];
    c.subscribe(() => seen.push(c.secondsLeft));
    vi.advanceTimersByTime(22_000);
    // The redraws fall at 1,000 ms, 2,000 ms and so on after the snapshot. The first reads 20 − 1
    // = 19, the twentieth reads 0, and the last two, past the limit, stay at 0 instead of going
    // negative.
    expect(seen).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0, 0, 0]);
    expect(notified).toHaveBeenCalledTimes(22);

    snapshot({ deadline: 10 }); // a new snapshot restarts the clock
    expect(c.secondsLeft).toBe(10);
    vi.advanceTimersByTime(1);
    expect(c.secondsLeft).toBe(9);
  });

  it('shows no countdown with no limit, nor while another seat is to move, and stops redrawing without a limit', async () => {
    const { c, snapshot, notified } = await table({ deadline: 0 });
    vi.advanceTimersByTime(5_000);
    expect(c.secondsLeft).toBe(0);
    expect(notified).not.toHaveBeenCalled();
    snapshot({ deadline: 15, turn: 1 });
    vi.advanceTimersByTime(1);
    expect(c.secondsLeft).toBe(0);
    snapshot({ deadline: null as unknown as number }); // null reads as no limit
    // The snapshot itself redraws once, so the count starts again before the five quiet seconds.
    notified.mockClear();
    vi.advanceTimersByTime(5_000);
    expect([c.secondsLeft, notified.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('OnlineController: banners', () => {
  // Without a kind, the sound comes from whole words in the text: `Paco roba una ficha` is heard,
  // while the name `Pacoroba` is not, and `Robas y pasas` gives both sounds. With a kind the text
  // is not searched at all, so a name such as `Lapasa` cannot set off a pass.
  it.each<[string, string | undefined, string[]]>([
    // An older server's, without a kind: heard by its words.
    ['Robas una ficha del pozo', undefined, ['tap']],
    ['Paco roba una ficha', undefined, ['tap']],
    ['Paco pasa', undefined, ['pass']],
    ['Robas y pasas', undefined, ['tap', 'pass']],
    ['Lola se ha desconectado', undefined, []],
    ['Pacoroba', undefined, []],
    // With its kind, whatever the names in it say; one this client does not know is silent.
    ['Lapasa ha vuelto', 'back', []],
    ['Robasto se ha ido; juega Paco (bot)', 'left', []],
    ['Lapasa se ha ido; juega un bot', 'standIn', []],
    ['Lapasa roba 2', 'draw', ['tap']],
    ['Robasto pasa', 'pass', ['pass']],
    ['Lapasa se ha dormido', 'siesta', []],
  ])('"%s" (kind %s) plays %j and shows for 1400 ms', async (text, kind, sounds) => {
    const { c, socket, notified } = await table();
    socket.receive({ t: 'event', text, kind });
    expect(c.banner).toBe(text);
    expect(heard()).toEqual(sounds);
    vi.advanceTimersByTime(1_399);
    expect(c.banner).toBe(text);
    notified.mockClear();
    vi.advanceTimersByTime(1);
    expect(c.banner).toBeNull();
    expect(notified).toHaveBeenCalledOnce();
  });

  it('gives a newer text its own full 1400 ms', async () => {
    const { c, socket } = await table();
    socket.receive({ t: 'event', text: 'Paco pasa' });
    vi.advanceTimersByTime(1_000);
    socket.receive({ t: 'event', text: 'Te toca' });
    // Two seconds after the first text, whose own 1,400 ms have run out. If its timer were still
    // alive, it would have cleared the newer text by now.
    vi.advanceTimersByTime(1_000);
    expect(c.banner).toBe('Te toca');
    vi.advanceTimersByTime(400);
    expect(c.banner).toBeNull();
  });
});

describe('OnlineController: leaving', () => {
  it('sends "leave" once, however it is left, and the service drops the room', async () => {
    const { c, service, socket } = await table();
    c.leave();
    c.leave();
    // Disposing also leaves the room, so after an explicit `leave` it must not send the message
    // again.
    c.dispose();
    expect(socket.sent).toEqual(['{"t":"leave"}']);
    expect(service.room).toBeNull();
  });

  it('once disposed, hears nothing more from the service, its events or its timers', async () => {
    // The deadline keeps a countdown running and the event below starts a banner timer, so both
    // are pending when the controller is disposed.
    const { c, service, socket, notified } = await table({ deadline: 20 });
    socket.receive({ t: 'event', text: 'Paco pasa' });
    c.dispose();
    expect(socket.sent).toEqual(['{"t":"leave"}']);
    socket.receive({ t: 'left' });
    // The service goes on in another room, which the controller does not follow.
    socket.receive(roomJson({ code: 'M4PW', status: 'playing' }));
    notified.mockClear();
    audio.restarts.length = 0;
    socket.receive({ t: 'event', text: 'Paco pasa' });
    socket.receive(stateJson({ board: LAID, turn: 1 }));
    vi.advanceTimersByTime(5_000);
    expect(notified).not.toHaveBeenCalled();
    expect(heard()).toEqual([]);
    expect(c.banner).toBe('Paco pasa'); // cleared by no timer: nobody is left to see it
    // Shows that the last snapshot did reach the service, so the silence above comes from the
    // controller and not from a lost frame.
    expect(service.state).not.toBeNull();
  });

  it('needs a table to open', async () => {
    const net = new FakeSocketOpener();
    const service = new OnlineService({
      sockets: net,
      preferences: async () => fakePreferences().preferences,
      url: 'ws://x/ws',
    });
    // The service was never started and holds no table, and the constructor refuses it.
    expect(() => new OnlineController(service)).toThrow();
  });
});

describe('OnlineController: the rematch', () => {
  const FOUR = ['Ana', 'Luis', 'Bea', 'Pepe'];
  /** The match over at a table of four: Ana (the viewer), Luis, Bea and a bot, Pepe. */
  async function over(seats: { name: string; bot: boolean; connected: boolean }[]) {
    // 80 and 30 points pass the target of 100, but it is `over` that marks the match as ended; a
    // result alone brings no offer, as the first test here shows.
    const t = await table({ ...ended(4, 0, 0, 30, [80, 20]), names: FOUR, over: true });
    // The snapshot calls every seat a connected person. Who is a bot or away comes from the room's
    // seats, so this frame decides whom the rematch waits for.
    t.socket.receive(roomJson({ status: 'playing', seats }));
    return t;
  }
  const people = (away: string[] = []) =>
    FOUR.map((name) => ({ name, bot: name === 'Pepe', connected: !away.includes(name) }));

  it('is offered only once the match is over', async () => {
    const { c } = await table(ended(2, 0, 0, 30, [10, 0]));
    expect(c.rematch).toBeNull();
  });

  // `waiting` holds the other seats that are connected people and have not asked, so Pepe, a bot,
  // is in neither list, and Luis drops out when he is away. `asked` is true as soon as the viewer
  // taps, even before the server says so. An offer with `left: 0` is closed but keeps its names.
  it.each([
    ['before anyone asks', null, people(), false, { open: true, asked: false, wanting: [], waiting: ['Luis', 'Bea'] }],
    [
      'once the viewer has asked',
      { asked: [0], left: 20 },
      people(),
      false,
      { open: true, asked: true, wanting: [], waiting: ['Luis', 'Bea'] },
    ],
    [
      'asked here, not yet heard back',
      null,
      people(),
      true,
      { open: true, asked: true, wanting: [], waiting: ['Luis', 'Bea'] },
    ],
    [
      'with Bea asking and Luis away',
      { asked: [2], left: 20 },
      people(['Luis']),
      false,
      { open: true, asked: false, wanting: ['Bea'], waiting: [] },
    ],
    [
      'lapsed',
      { asked: [0, 2], left: 0 },
      people(),
      false,
      { open: false, asked: true, wanting: ['Bea'], waiting: ['Luis'] },
    ],
  ])('%s', async (_case, offer, seats, ask, view) => {
    const { c, socket } = await over(seats);
    if (offer !== null) socket.receive({ t: 'rematch', ...offer });
    if (ask) c.askRematch();
    expect(c.rematch).toEqual(view);
  });

  it('asks the server on every tap, and the new match starts from its first hand with no offer', async () => {
    const { c, socket, snapshot, notified } = await over(people());
    c.askRematch();
    c.askRematch();
    expect(socket.messages).toEqual([{ t: 'rematch' }, { t: 'rematch' }]);
    expect(notified).toHaveBeenCalled();
    socket.receive({ t: 'rematch', asked: [0, 1, 2], left: 10 });
    audio.restarts.length = 0;
    // A snapshot that is no longer `over` starts the new match: the offer, the old result and the
    // old scores go together.
    snapshot({
      names: FOUR,
      bots: [false, false, false, true],
      connected: [true, true, true, true],
      counts: [7, 7, 7, 7],
      board: [],
      turn: 1,
      mine: ['35', '13', '55', '66', '01', '02', '03'],
    });
    expect(c.rematch).toBeNull();
    expect(c.hand.result).toBeNull();
    expect(c.scores).toEqual([0, 0]);
    expect(heard()).toEqual(['shuffle']);
    // The next match's end offers a new rematch, not yet asked for.
    snapshot({ ...ended(4, 0, 0, 30, [80, 20]), names: FOUR, over: true });
    // Neither his earlier taps nor the server's old list, which had him in it, carries over into
    // the next match.
    expect(c.rematch?.asked).toBe(false);
  });
});

describe('OnlineController: reactions', () => {
  // The switch is shared by the whole program, not held by a controller, so a test that turns it
  // off would change the ones after it.
  afterEach(() => {
    ReactionSetting.shown = true;
  });

  it('shows each reaction by its seat for two seconds, and says who sent it', async () => {
    const { c, socket } = await table();
    socket.receive({ t: 'reaction', seat: 1, r: 'bien' });
    expect([c.reactionOf(1), c.reactionOf(0), c.reactionHeard]).toEqual(['bien', null, 'Paco: ¡Bien jugado!']);
    vi.advanceTimersByTime(REACTION_MS - 500);
    // A new one from the same seat replaces it and starts its own two seconds.
    socket.receive({ t: 'reaction', seat: 1, r: 'risa' });
    // 500 ms short of the full time for the first reaction, plus this wait, is well past its end.
    // The second one is still there because it replaced the first one's timer as well.
    vi.advanceTimersByTime(REACTION_MS - 1);
    expect(c.reactionOf(1)).toBe('risa');
    socket.receive({ t: 'reaction', seat: 0, r: 'pulgar' });
    vi.advanceTimersByTime(1);
    // Each seat has its own timer: seat 1 runs out while seat 0, one millisecond old, stays. The
    // spoken line is that of the latest reaction.
    expect([c.reactionOf(1), c.reactionOf(0), c.reactionHeard]).toEqual([null, 'pulgar', 'Ana: 👍']);
    vi.advanceTimersByTime(REACTION_MS);
    expect([c.reactionOf(0), c.reactionHeard]).toEqual([null, null]);
  });

  it("with the switch off, shows only the viewer's own; a seat off the table shows nothing", async () => {
    const { c, socket } = await table();
    ReactionSetting.shown = false;
    socket.receive({ t: 'reaction', seat: 1, r: 'bien' });
    // The table has two seats, so this one belongs to nobody. The next reaction is the viewer's
    // own, which the switch does not hide.
    socket.receive({ t: 'reaction', seat: 5, r: 'bien' });
    expect([c.reactionOf(1), c.reactionHeard]).toEqual([null, null]);
    socket.receive({ t: 'reaction', seat: 0, r: 'uy' });
    expect(c.reactionOf(0)).toBe('uy');
  });

  it('sends at most one reaction every two seconds, and none that is not offered', async () => {
    const { c, socket } = await table();
    // Not one of the reactions offered, so it is not sent, and it does not start the wait either:
    // the next one goes out at once.
    c.react('nada');
    c.react('vamos');
    c.react('gracias');
    expect(c.canReact).toBe(false);
    vi.advanceTimersByTime(REACT_GAP_MS - 1);
    // Still one millisecond early, so it is dropped and not kept for later. A refused try does not
    // lengthen the wait, since the next millisecond opens it again.
    c.react('gracias');
    vi.advanceTimersByTime(1);
    expect(c.canReact).toBe(true);
    c.react('gracias');
    expect(socket.messages).toEqual([
      { t: 'react', r: 'vamos' },
      { t: 'react', r: 'gracias' },
    ]);
  });
});
