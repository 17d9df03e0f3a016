// The app's screens as a person goes through them, in any engine: friends sharing one phone through the
// hand-over cover, a match carried on after a reload, the history and a hand's replay, the settings kept
// across a reload and the back action on every screen, and the table's spoken log.
import { expect } from 'vitest';
import type { Engine } from '../engines/engines.ts';
import { sleep, type Phone } from '../engines/phone.ts';
import type { Query } from '../engines/query.ts';
import {
  button,
  expectBoardWhole,
  handTile,
  handTileNames,
  hint,
  playableTile,
  playTurn,
  resultDialog,
  startLocalMatch,
  tableOpen,
} from '../engines/table.ts';
import { KEPT_MATCH, putMatch } from '../kept-match.ts';
import { HOME, onPhone, picture, settled } from './common.ts';
import { offlineStartFlow } from './offline.ts';
import type { Flow } from './served.ts';

const heading = (name: string): Query => ({ role: 'heading', name });
const COVER: Query = { role: 'dialog', name: /^Pásale el móvil a / };
const UNCOVER: Query = { role: 'button', name: /^Soy .+, ver mis fichas$/ };
const BOARD: Query = { role: 'group', name: 'Mesa' };
const LOG: Query = { role: 'log' };
const EXIT: Query = { role: 'dialog', name: '¿Salir de la partida?' };

/** Opens the app on its home menu. */
async function openApp(phone: Phone, url: string): Promise<void> {
  await phone.open(url);
  await phone.waitFor(HOME);
}

/** Fails on any error the page showed. */
async function expectNoErrors(phone: Phone): Promise<void> {
  expect(await phone.errors(), phone.engine).toEqual([]);
}

/** The tiles of the line, in the board's order, by their numbers. */
export function boardTiles(phone: Phone): Promise<(string | null)[]> {
  return phone.attributes({ css: '[data-tile]', within: BOARD }, 'data-tile');
}

/** Each side's name and score as the bar shows them. */
export function scores(phone: Phone): Promise<string[]> {
  return phone.texts({ role: 'group', name: /^Marcador de / });
}

/** Polls `read` until it gives `expected`; fails showing how the last reading differs. */
async function settles<T>(phone: Phone, read: () => Promise<T>, expected: T, ms?: number): Promise<void> {
  let last: T = await read();
  try {
    await phone.until(
      async () => JSON.stringify((last = await read())) === JSON.stringify(expected),
      JSON.stringify(expected),
      ms,
    );
  } catch {
    expect(last, phone.engine).toEqual(expected);
  }
}

/** The text in the field labelled `label`. */
function inputValue(phone: Phone, label: string): Promise<string | null> {
  return phone.evaluate((name) => {
    const input = [...document.querySelectorAll('input')].find((i) => i.getAttribute('aria-label') === name);
    return input?.value ?? null;
  }, label);
}

async function checkedIn(phone: Phone, group: string): Promise<string[]> {
  return phone.names({ role: 'radio', checked: true, within: { role: 'radiogroup', name: group } });
}

/**
 * Whether the person's tiles can be seen or reached under the cover: each hand tile that has a box, and
 * whether what lies at its centre is the cover itself; and whether the table beneath is inert.
 */
function underCover(phone: Phone): Promise<{ tiles: number; reachable: number; inert: boolean }> {
  return phone.evaluate(() => {
    const cover = document.querySelector('[role="dialog"][aria-labelledby="cover-lead cover-name"]');
    const tiles = [...document.querySelectorAll('.table-area button[aria-label^="Ficha "]')]
      .map((t) => t.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0);
    const reachable = tiles.filter((r) => {
      const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return at !== null && !(cover?.contains(at) ?? false);
    });
    const area = document.querySelector('.table-area');
    return { tiles: tiles.length, reachable: reachable.length, inert: area?.hasAttribute('inert') ?? false };
  }, null);
}

/** Plays the person's turns (nothing when it is not one) until `done` holds. */
async function playUntil(phone: Phone, done: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`${phone.engine}: played ${ms} ms without ${what}`);
    if ((await playTurn(phone)) === null) await sleep(100);
  }
}

/**
 * Two people at one phone: the cover names the one on turn and hides the table, its button shows his
 * hand; once he has laid a tile the cover comes for the other, whose hand is another one, and the match
 * goes on between them.
 */
export async function friendsAtOnePhoneFlow(engine: Engine, url: string): Promise<void> {
  const phone = await engine.phone();
  await onPhone(phone, 'friends', async () => {
    await openApp(phone, url);
    await phone.tap(button('Jugar'));
    await phone.type({ role: 'textbox', name: 'Tu nombre' }, 'Ana');
    await phone.tap({ role: 'radio', name: '2', within: { role: 'radiogroup', name: 'Jugadores' } });
    await phone.tap({ role: 'radio', name: 'Persona', within: { role: 'radiogroup', name: 'Asiento 2' } });
    await phone.type({ role: 'textbox', name: 'Nombre del asiento 2' }, 'Luis');
    await phone.tap(button('¡A jugar!'));
    await phone.waitFor(tableOpen);
    await settled(phone);

    /** Waits for the cover, checks that it hides the table, lifts it and returns whose hand then shows. */
    const handOver = async (): Promise<{ name: string; tiles: string[]; hidden: number }> => {
      await phone.waitFor(UNCOVER, 20_000);
      const [title] = await phone.names(COVER);
      const name = /^Pásale el móvil a (.+)$/.exec(title)![1];
      expect(await phone.names(UNCOVER)).toEqual([`Soy ${name}, ver mis fichas`]);
      const hidden = await underCover(phone);
      expect(hidden, `${phone.engine}: the tiles under the cover`).toMatchObject({ reachable: 0, inert: true });
      await phone.tap(UNCOVER);
      await phone.waitForGone(COVER);
      await phone.until(async () => (await phone.count(handTile)) > 0, 'the hand after the cover');
      // The hint speaks to him now, a frame or two after the hand.
      await phone.until(async () => /^(Tu turno|Sales tú)/.test(await hint(phone)), `the hint for ${name}`);
      return { name, tiles: await handTileNames(phone), hidden: hidden.tiles };
    };

    const first = await handOver();
    expect(['Ana', 'Luis']).toContain(first.name);
    expect(first.tiles.length).toBeGreaterThanOrEqual(7);
    await picture(phone, 'friends-first');
    // He plays (drawing first when he must) until the turn is the other's.
    await playUntil(phone, () => phone.has(COVER), 'the cover for the other person');
    const laid = (await boardTiles(phone)).length;
    expect(laid).toBeGreaterThan(0);
    await picture(phone, 'friends-cover');

    const second = await handOver();
    expect(second.name).toBe(first.name === 'Ana' ? 'Luis' : 'Ana');
    // The table was built under the cover, its hand there but out of sight and reach.
    expect(second.hidden).toBeGreaterThan(0);
    expect(second.tiles.length).toBeGreaterThanOrEqual(7);
    // Every tile is dealt once: what the second sees is none of what the first held.
    expect(second.tiles.filter((t) => first.tiles.includes(t))).toEqual([]);
    await picture(phone, 'friends-second');
    expect(await boardTiles(phone)).toHaveLength(laid);

    // The table goes on: the second lays a tile, and the cover comes back for the first.
    await playUntil(phone, () => phone.has(COVER), 'the cover back for the first person');
    expect((await boardTiles(phone)).length).toBeGreaterThan(laid);
    await expectBoardWhole(phone);
    const [title] = await phone.names(COVER);
    expect(title).toBe(`Pásale el móvil a ${first.name}`);
    await expectNoErrors(phone);
  });
}

/** What a person sees of the match at a table: his tiles, the line, the scores and the hint. */
async function position(phone: Phone) {
  return {
    hand: await handTileNames(phone),
    board: await boardTiles(phone),
    line: await phone.texts({ css: '.sr-only', within: BOARD }),
    scores: await scores(phone),
    hint: await hint(phone),
  };
}

/**
 * A match against the computer left by a reload in the second hand, the person awaited with tiles on the
 * board and points on the scores: "Continuar la partida" shows it as it was, and it plays on.
 */
export async function reloadMidHandFlow(engine: Engine, url: string): Promise<void> {
  const phone = await engine.phone();
  await onPhone(phone, 'reload', async () => {
    await openApp(phone, url);
    await startLocalMatch(phone, { name: 'Ana', players: 2, target: 200 });
    // Hands played to their results until the scores hold points.
    for (let hands = 0; (await scores(phone)).every((s) => /\D0$/.test(s)); hands++) {
      expect(hands, `${phone.engine}: hands without a point`).toBeLessThan(4);
      await playUntil(phone, () => phone.has(resultDialog), 'the result of a hand', 120_000);
      await phone.tap(button('Siguiente mano', resultDialog));
      await phone.waitForGone(resultDialog);
    }
    // Awaited with a tile to lay: a person with none draws on his own a moment later, and a reload then
    // would meet the table one step on.
    const awaited = async () =>
      (await hint(phone)) === 'Tu turno' &&
      (await phone.has(playableTile)) &&
      (await boardTiles(phone)).length >= 3 &&
      !(await phone.has(resultDialog));
    await phone.until(
      async () => {
        if (await awaited()) return true;
        if (await phone.has(resultDialog)) {
          // The hand ended before the person was awaited with a line: the next one then.
          await phone.tap(button('Siguiente mano', resultDialog));
          await phone.waitForGone(resultDialog);
        } else if ((await hint(phone)) === 'Tu turno' || (await hint(phone)).startsWith('Sales tú')) {
          await playTurn(phone);
        }
        return false;
      },
      'the person awaited with three tiles on the board',
      120_000,
    );
    const before = await position(phone);
    expect(before.hand.length).toBeGreaterThan(0);

    await phone.reload();
    await phone.tap(button('Continuar la partida'));
    await phone.waitFor(tableOpen);
    await settles(phone, () => position(phone), before);
    await expectBoardWhole(phone);

    // It plays on: the person lays a tile, and the computer answers.
    await settled(phone);
    const laid = await playTurn(phone);
    expect(laid).toMatch(/^Ficha \d-\d$/);
    const over = () => phone.has(resultDialog);
    // The computer may answer (or pass) within one look, so the tile leaving the hand is what shows it laid.
    await phone.until(async () => (await over()) || !(await handTileNames(phone)).includes(laid!), `${laid} laid`);
    await phone.until(
      async () =>
        (await over()) ||
        (await boardTiles(phone)).length > before.board.length + 1 ||
        (await hint(phone)) === 'Tu turno',
      'the computer to answer',
      20_000,
    );
    await expectNoErrors(phone);
  });
}

const REPLAY: Query = { role: 'region', name: 'Repetición de la mano 1' };
const STORY: Query = { role: 'status', within: REPLAY };
const END_TEXT = 'Pepe pone el 1-4 a la izquierdaDominó de Pepe: gana Pepe, +18 puntos';

/**
 * "Historial": a finished match kept across a reload, its figures, its hands and chart, and the replay of
 * its first hand stepped, sent to its end, and played at the table's pace; the back action leads out of
 * each screen.
 */
export async function historyFlow(engine: Engine, url: string): Promise<void> {
  const phone = await engine.phone();
  await onPhone(phone, 'history', async () => {
    await openApp(phone, url);
    await phone.evaluate(putMatch, KEPT_MATCH);
    await phone.reload();
    await phone.tap(button('Historial'));
    const match: Query = { role: 'button', within: { role: 'list', name: 'Partidas' } };
    await phone.waitFor(match);
    const rows = await phone.texts(match);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatch(/^14 mar 2025, \d\d:30 · Local.*Ganada.*Pepe 43.*Lola 30/);
    expect(await phone.texts({ css: 'div', within: { css: 'dl[aria-label="Tus cifras"]' } })).toContain(
      'Partidas terminadas1',
    );
    await picture(phone, 'history-list');

    await phone.tap(match);
    await phone.waitFor({ role: 'img', name: 'Marcador mano a mano: Pepe 43, Lola 30' });
    const hands = await phone.texts({ role: 'listitem', within: { role: 'list', name: 'Manos' } });
    expect(hands).toEqual([
      'Mano 1Dominó de Pepe: gana Pepe, +18 puntos Ver la mano',
      'Mano 2Dominó de Lola: gana Lola, +30 puntosSin repetición',
      'Mano 3Dominó de Pepe: gana Pepe, +25 puntosSin repetición',
    ]);
    await picture(phone, 'history-match');

    await phone.tap(button(/^Mano 1/));
    await phone.waitFor(REPLAY);
    expect(await phone.text(STORY)).toBe('Principio de la mano');
    await phone.tap(button('Paso siguiente', REPLAY));
    await phone.until(async () => (await phone.text(STORY)) === 'Pepe sale con el 6-6', 'the first step told');
    expect(await boardTiles(phone)).toHaveLength(1);
    await phone.tap(button('Paso siguiente', REPLAY));
    await phone.until(async () => (await phone.text(STORY)) === 'Lola roba', 'the second step told');
    await phone.tap(button('Paso anterior', REPLAY));
    await phone.until(async () => (await phone.text(STORY)) === 'Pepe sale con el 6-6', 'a step back');
    await phone.tap(button('Ir al final', REPLAY));
    await phone.until(async () => (await phone.text(STORY)) === END_TEXT, 'the end of the hand');
    expect(await phone.has({ ...button('Ir al final', REPLAY), enabled: false })).toBe(true);
    // Pepe went out: his seat holds no tile, and the board the whole line.
    expect(await phone.count({ role: 'img', within: { role: 'group', name: 'Pepe', within: REPLAY } })).toBe(0);
    expect(await boardTiles(phone)).toHaveLength(13);
    await expectBoardWhole(phone);
    await picture(phone, 'history-replay');

    // Played from the start at the table's own pace, in real time.
    await phone.tap(button('Ir al principio', REPLAY));
    await phone.until(async () => (await phone.text(STORY)) === 'Principio de la mano', 'the start again');
    await phone.tap(button('Reproducir', REPLAY));
    await phone.waitFor(button('Pausar', REPLAY));
    await phone.until(async () => (await phone.text(STORY)) === END_TEXT, 'the replay played to its end', 30_000);
    await phone.waitFor(button('Reproducir', REPLAY));

    // Back, screen by screen, to the home menu.
    await phone.back();
    await phone.waitFor({ role: 'img', name: 'Marcador mano a mano: Pepe 43, Lola 30' });
    await phone.back();
    await phone.waitFor(match);
    await phone.back();
    await phone.waitFor(HOME);
    await expectNoErrors(phone);
  });
}

/** The switches of "Ajustes" a tap can change here (Vibración is not on every phone). */
async function switches(phone: Phone): Promise<Record<string, string | null>> {
  const names = await phone.names({ role: 'switch', enabled: true });
  const checked = await phone.attributes({ role: 'switch', enabled: true }, 'aria-checked');
  return Object.fromEntries(names.map((n, i) => [n, checked[i]]));
}

/**
 * The set-up's choices and the switches kept across a reload; and the back action of the phone leading
 * to the home menu from the set-up, the rules, the settings, the online menu, the history and a table,
 * which asks first.
 */
export async function settingsAndBackFlow(engine: Engine, url: string): Promise<void> {
  const phone = await engine.phone();
  await onPhone(phone, 'settings', async () => {
    await openApp(phone, url);
    await phone.tap(button('Jugar'));
    await phone.waitFor(heading('Nueva partida'));
    await phone.type({ role: 'textbox', name: 'Tu nombre' }, 'Lucía');
    await phone.tap({ role: 'radio', name: '2', within: { role: 'radiogroup', name: 'Jugadores' } });
    await phone.tap({ role: 'radio', name: '300', within: { role: 'radiogroup', name: 'Partida a' } });
    await phone.tap({ role: 'radio', name: 'Fácil', within: { role: 'radiogroup', name: 'Nivel' } });
    await phone.tap(button('¡A jugar!'));
    await phone.waitFor(tableOpen);
    await phone.reload();
    await phone.waitFor(HOME);
    await phone.tap(button('Ajustes'));
    await phone.waitFor(heading('Ajustes'));
    const on = await switches(phone);
    expect(on).toMatchObject({ Sonido: 'true', Reacciones: 'true' });
    for (const name of Object.keys(on)) {
      await phone.tap({ role: 'switch', name });
      await phone.until(async () => (await switches(phone))[name] === 'false', `"${name}" off`);
    }
    await picture(phone, 'settings');

    await phone.reload();
    await phone.waitFor(HOME);
    await phone.tap(button('Jugar'));
    // The stored values arrive a moment after the screen is drawn.
    await phone.until(async () => (await inputValue(phone, 'Tu nombre')) === 'Lucía', 'the name kept');
    await phone.until(async () => (await checkedIn(phone, 'Jugadores')).join() === '2', 'two players kept');
    expect(await checkedIn(phone, 'Partida a')).toEqual(['300']);
    expect(await checkedIn(phone, 'Nivel')).toEqual(['Fácil']);
    await phone.back();
    await phone.waitFor(HOME);
    await phone.tap(button('Ajustes'));
    await settles(phone, () => switches(phone), Object.fromEntries(Object.keys(on).map((name) => [name, 'false'])));
    await phone.back();
    await phone.waitFor(HOME);

    for (const [name, title] of [
      ['Jugar', 'Nueva partida'],
      ['Reglas', 'Reglas'],
      ['Ajustes', 'Ajustes'],
      ['Jugar online', 'Jugar online'],
      ['Historial', 'Historial'],
    ] as const) {
      await phone.tap(button(name));
      await phone.waitFor(heading(title));
      if (name === 'Jugar online') await phone.waitFor({ role: 'status', text: /personas? conectadas?$/ });
      if (name === 'Jugar' || name === 'Reglas')
        expect(await underTheBar(phone), `${phone.engine}: ${title}`).toEqual([]);
      await phone.back();
      await phone.waitFor(HOME);
      expect(await phone.has(heading(title)), `${phone.engine}: "${title}" left`).toBe(false);
    }

    // At a table the back action asks first: kept playing, then left.
    await startLocalMatch(phone, { name: 'Lucía', players: 2, target: 300 });
    await phone.back();
    await phone.waitFor(EXIT);
    expect(await phone.texts({ css: 'p', within: EXIT })).toContain('Se perderá la partida en curso.');
    await picture(phone, 'exit');
    await phone.tap(button('Seguir jugando', EXIT));
    await phone.waitForGone(EXIT);
    expect(await phone.has(tableOpen)).toBe(true);
    await phone.back();
    await phone.tap(button('Salir', EXIT));
    await phone.waitFor(HOME);
    expect(await phone.has(tableOpen)).toBe(false);
    // Left, the match is given up: nothing to carry on.
    expect(await phone.has(button('Continuar la partida'))).toBe(false);
    await expectNoErrors(phone);
  });
}

/**
 * What of a screen's list, scrolled a third of the way down, shows within its top bar: the felt may
 * reach under the bar, the text may not.
 */
function underTheBar(phone: Phone): Promise<string[]> {
  return phone.evaluate(() => {
    const bar = document.querySelector('.app-bar')!.getBoundingClientRect();
    const list = document.querySelector('.screen-list')!;
    list.scrollTop = list.scrollHeight / 3;
    const seen = new Set<string>();
    for (let x = 2; x < bar.right; x += 12) {
      for (const y of [bar.top + 2, bar.top + bar.height / 2, bar.bottom - 1]) {
        for (const e of document.elementsFromPoint(x, y)) {
          if (e !== list && list.contains(e)) seen.add(`${e.tagName} "${(e.textContent ?? '').slice(0, 24)}"`);
        }
      }
    }
    return [...seen];
  }, null);
}

/**
 * The table's spoken log: a polite live region, out of sight, that is told each move as it happens, the
 * computer's and the person's own.
 */
export async function spokenLogFlow(engine: Engine, url: string): Promise<void> {
  const phone = await engine.phone();
  await onPhone(phone, 'log', async () => {
    await openApp(phone, url);
    await startLocalMatch(phone, { name: 'Ana', players: 4, target: 100 });
    await settled(phone);
    expect(await phone.attributes(LOG, 'aria-live')).toEqual(['polite']);
    const [box] = await phone.boxes(LOG);
    expect(box.width * box.height, `${phone.engine}: the log out of sight`).toBeLessThanOrEqual(1);
    const lines = () => phone.texts({ css: 'p', within: LOG });
    const MOVE = /^(.+) (pone el \d-\d a la (izquierda|derecha)|sale con el \d-\d)$/;
    const own = (tile: string) => new RegExp(`^Ana (pone el ${tile} a la (izquierda|derecha)|sale con el ${tile})$`);
    // The computer players' moves, and the person's own, each said as it is laid: he plays his turns meanwhile.
    const laid: string[] = [];
    const seen = new Set<string>();
    await phone.until(
      async () => {
        for (const line of await lines()) seen.add(line);
        const theirs = [...seen].filter((l) => MOVE.test(l) && !l.startsWith('Ana '));
        if (theirs.length >= 2 && laid.some((tile) => [...seen].some((l) => own(tile).test(l)))) return true;
        const name = await playTurn(phone);
        if (name !== null) laid.push(name.slice('Ficha '.length));
        return false;
      },
      "two of the computer players' moves and one of the person's said",
      40_000,
    );
    const names = ['Ana', ...(await phone.names({ role: 'group', css: '.opponent-row, .opponent-column' }))];
    for (const line of [...seen].filter((l) => MOVE.test(l))) expect(names).toContain(MOVE.exec(line)![1]);
    await expectNoErrors(phone);
  });
}

export const SCREEN_FLOWS: Flow[] = [
  { title: 'hands the phone over between two people through the cover', run: friendsAtOnePhoneFlow },
  { title: 'carries a match on after a reload, as it was left', run: reloadMidHandFlow },
  { title: 'shows a finished match in the history and replays its hand', run: historyFlow },
  { title: 'keeps the settings across a reload, and goes back from every screen', run: settingsAndBackFlow },
  { title: 'starts and plays with no network after one visit', run: offlineStartFlow },
  { title: "tells the moves in the table's spoken log", run: spokenLogFlow },
];
