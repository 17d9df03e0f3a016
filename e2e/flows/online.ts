// Online play between phones of different engines, against the real server in this process: a private
// room made on one and joined by its code on the other, played to the end of the match, with a reaction
// each way and a rematch; and a room's invitation link opened on a phone that never used the app.
import { afterAll, beforeAll, expect } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import type { Engine } from '../engines/engines.ts';
import { sleep, type Phone } from '../engines/phone.ts';
import type { Query } from '../engines/query.ts';
import { startOnlineServer } from '../server.ts';
import {
  button,
  expectBoardWhole,
  handTile,
  handTileNames,
  playTurn,
  resultDialog,
  tableOpen,
} from '../engines/table.ts';

/** The online tests' server for the tests of one block, with what it logged. */
export function onlineServer(): { readonly url: string; readonly logs: string[] } {
  let server: RunningServer | undefined;
  const logs: string[] = [];
  beforeAll(async () => {
    server = await startOnlineServer((line) => logs.push(line));
  });
  afterAll(async () => {
    await server?.close();
  });
  return {
    get url() {
      return `http://127.0.0.1:${server!.port}`;
    },
    logs,
  };
}

const PRIVATE: Query = { role: 'region', name: 'Sala privada con amigos' };
const CONNECTED: Query = { role: 'status', text: /personas? conectadas?$/ };
const REACTIONS: Query = { role: 'group', name: 'Reacciones' };
const LOG: Query = { role: 'log' };
const seat = (name: string): Query => ({ role: 'group', name });

/** Opens the online menu from the home menu and, once connected, types the name. */
export async function openOnline(phone: Phone, url: string, name: string): Promise<void> {
  await phone.open(url);
  await phone.tap(button('Jugar online'));
  // The stored name fills the field when the service starts; typing before that would be overwritten.
  await phone.waitFor(CONNECTED);
  await phone.type({ role: 'textbox', name: 'Tu nombre', within: { role: 'region', name: 'Tu nombre' } }, name);
}

/** Creates a private room of two, to the smallest target, and returns its code once the lobby shows it. */
export async function createPrivateRoom(phone: Phone): Promise<string> {
  await phone.tap({ role: 'radio', name: '2 jugadores', within: PRIVATE });
  const target: Query = { role: 'radio', name: 'a 100', within: { role: 'radiogroup', name: 'Partida a' } };
  await phone.tap(target);
  expect(await phone.has({ ...target, checked: true })).toBe(true);
  await phone.tap(button('Crear sala', PRIVATE));
  const copy = button(/^Copiar el código /);
  await phone.waitFor(copy);
  const code = (await phone.text(copy))!;
  expect(code).toMatch(/^[A-Z0-9]{4}$/);
  return code;
}

/**
 * Taps the lobby's "Invitar" and returns what the toast says: where the engine has no share sheet (every
 * desktop engine here), the link goes to the clipboard, or is shown to be passed on by hand.
 */
async function invite(phone: Phone): Promise<string> {
  const toast: Query = { role: 'status', text: /^(Enlace copiado|Pásales este enlace: .*)$/ };
  await phone.tap(button('Invitar'));
  await phone.waitFor(toast);
  return (await phone.text(toast))!;
}

/** A person at an online table, and what the table showed him. */
interface Player {
  phone: Phone;
  name: string;
  moves: number;
  /** The result titles shown, one per hand, the match's own last. */
  titles: string[];
  /** Shown the end of the match. */
  over: boolean;
}

const player = (phone: Phone, name: string): Player => ({ phone, name, moves: 0, titles: [], over: false });

/** Taps a button that may go by itself meanwhile; fails only when it is still there. */
async function tapIfThere(phone: Phone, query: Query): Promise<void> {
  try {
    await phone.tap(query);
  } catch (e) {
    if (await phone.has(query)) throw e;
  }
}

/**
 * One look at a player's table: the end of the match ("Revancha" offered), the next hand asked for on a
 * result, a tile laid on his turn (and waited for until the server's snapshot takes it out of the hand),
 * or nothing.
 */
async function step(p: Player): Promise<'over' | 'next' | 'laid' | null> {
  const { phone } = p;
  if (await phone.has(resultDialog)) {
    const [title] = await phone.texts({ role: 'heading', within: resultDialog });
    if (await phone.has(button('Revancha', resultDialog))) {
      if (!p.over) p.titles.push(title);
      p.over = true;
      return 'over';
    }
    const next = button('Siguiente mano', resultDialog);
    if (!(await phone.has(next))) return null;
    p.titles.push(title);
    await tapIfThere(phone, next);
    // The server answers with the seat listed as ready, or with the next hand: either takes the button away.
    await phone.waitForGone(next);
    return 'next';
  }
  const laid = await playTurn(phone);
  if (laid === null) return null;
  p.moves++;
  await phone.until(async () => !(await handTileNames(phone)).includes(laid), `${laid} taken out of the hand`, 5000);
  await expectBoardWhole(phone);
  return 'laid';
}

/** Lets both play in turn until both are shown the end of the match. */
async function playToTheEnd(players: Player[], ms = 240_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const steps = [];
    for (const p of players) steps.push(await step(p));
    if (steps.every((s) => s === 'over')) return;
    if (Date.now() > end) throw new Error(`the match did not end in ${ms} ms`);
    // Nobody could act: the other's move is on its way.
    if (steps.every((s) => s === null || s === 'over')) await sleep(60);
  }
}

/** The reaction bubbles a phone shows: they are hidden from assistive technology, so read off the page. */
function bubbles(phone: Phone): Promise<{ text: string; place: string; inView: boolean }[]> {
  return phone.evaluate(
    () =>
      [...document.querySelectorAll('.reaction-bubble')].map((b) => {
        const r = b.getBoundingClientRect();
        return {
          text: (b.textContent ?? '').trim(),
          place: [...b.classList].find((c) => c.startsWith('reaction-') && c !== 'reaction-bubble') ?? '',
          inView:
            r.width > 0 &&
            r.height > 0 &&
            r.left >= 0 &&
            r.top >= 0 &&
            r.right <= innerWidth &&
            r.bottom <= innerHeight,
        };
      }),
    null,
  );
}

/** `from` sends a quick reaction; `to` shows its bubble by `from`'s seat (across, at a table of two) and says it. */
async function react(from: Player, to: Player, text: string): Promise<void> {
  await from.phone.tap(button('Reaccionar'));
  await from.phone.tap(button(text, REACTIONS));
  await from.phone.waitForGone(REACTIONS);
  const shown = async (p: Player, place: string) =>
    (await bubbles(p.phone)).some((b) => b.text === text && b.place === place && b.inView);
  await to.phone.until(() => shown(to, 'reaction-across'), `the bubble "${text}" across the table`);
  await from.phone.until(() => shown(from, 'reaction-me'), `the bubble "${text}" by the sender's own seat`);
  await to.phone.until(
    async () => (await to.phone.texts(LOG)).some((t) => t.includes(`${from.name}: ${text}`)),
    `"${from.name}: ${text}" said`,
  );
  // Gone after a couple of seconds.
  await to.phone.until(async () => (await bubbles(to.phone)).length === 0, 'the bubble gone', 6000);
}

async function scores(phone: Phone): Promise<string[]> {
  return phone.evaluate(() => [...document.querySelectorAll('.score-value')].map((s) => s.textContent ?? ''), null);
}

async function expectClean(logs: string[], ...phones: Phone[]): Promise<void> {
  for (const phone of phones) {
    expect(await phone.errors(), phone.engine).toEqual([]);
    await phone.close();
  }
  expect(logs.filter((l) => l.includes('failed'))).toEqual([]);
}

/**
 * A private room of two made on `hostEngine` and joined by its code on `guestEngine`: a reaction each way,
 * the whole match played by both, then "Revancha" asked on one, awaited, agreed on the other, and the new
 * match started and played.
 */
export async function privateMatchFlow(
  server: { url: string; logs: string[] },
  hostEngine: Engine,
  guestEngine: Engine,
): Promise<void> {
  const [hostPhone, guestPhone] = await Promise.all([hostEngine.phone(), guestEngine.phone()]);
  const ana = player(hostPhone, 'Ana');
  const luis = player(guestPhone, 'Luis');
  await Promise.all([openOnline(ana.phone, server.url, ana.name), openOnline(luis.phone, server.url, luis.name)]);

  const code = await createPrivateRoom(ana.phone);
  const seats: Query = { role: 'list', name: 'Asientos' };
  expect(await ana.phone.texts({ role: 'listitem', within: seats })).toEqual(['Ana (tú)', 'Esperando…']);
  expect(await invite(ana.phone)).toBe('Enlace copiado');
  // Typed in small letters, as a friend may.
  await luis.phone.type({ role: 'textbox', name: 'Código de la sala', within: PRIVATE }, code.toLowerCase());
  await luis.phone.tap(button('Unirme', PRIVATE));
  // Both seats taken, the match starts on its own.
  await Promise.all([ana.phone.waitFor(tableOpen), luis.phone.waitFor(tableOpen)]);
  await ana.phone.waitFor(seat('Luis'));
  await luis.phone.waitFor(seat('Ana'));

  await react(ana, luis, '¡Bien jugado!');
  await react(luis, ana, '¡Vamos!');

  await playToTheEnd([ana, luis]);
  // And the same totals on both cards.
  const totals = (p: Player) => p.phone.texts({ role: 'group', name: /^Total de /, within: resultDialog });
  expect((await totals(ana)).length).toBe(2);
  expect((await totals(luis)).sort()).toEqual((await totals(ana)).sort());
  // Opponents: the match ends in a win for one and a loss for the other, after the same hands on both.
  expect([ana.titles.at(-1), luis.titles.at(-1)].sort()).toEqual(['Partida perdida', '¡Has ganado la partida!']);
  expect(ana.titles.slice(0, -1)).toEqual(luis.titles.slice(0, -1));
  for (const title of ana.titles.slice(0, -1)) expect(['¡Dominó!', '¡Tranque!']).toContain(title);
  expect(ana.moves).toBeGreaterThan(0);
  expect(luis.moves).toBeGreaterThan(0);

  const rematchLine = (p: Player) => p.phone.texts({ role: 'status', within: resultDialog });
  await ana.phone.tap(button('Revancha', resultDialog));
  await ana.phone.until(async () => (await rematchLine(ana)).includes('Esperando a Luis…'), '"Esperando a Luis…"');
  await luis.phone.until(
    async () => (await rematchLine(luis)).includes('Ana quiere la revancha'),
    '"Ana quiere la revancha"',
  );
  await luis.phone.tap(button('Revancha', resultDialog));
  // The new match: the cards go, the scores start again from nothing, and the first hand is dealt.
  for (const p of [ana, luis]) {
    await p.phone.waitForGone(resultDialog);
    await p.phone.until(async () => (await scores(p.phone)).join() === '0,0', 'the scores back to 0 and 0');
    await p.phone.until(async () => (await p.phone.count(handTile)) === 7, 'a new hand of seven');
  }
  // And it is played like any other.
  const before = ana.moves + luis.moves;
  const end = Date.now() + 20_000;
  while (ana.moves + luis.moves === before) {
    if (Date.now() > end) throw new Error('nobody could lay a tile in the new match');
    for (const p of [ana, luis]) await step(p);
  }
  await expectClean(server.logs, ana.phone, luis.phone);
}

/**
 * A room made on `hostEngine`, whose "Invitar" copies the link where no share sheet is; the link opened on
 * a new WebKit phone asks for the name, joins, and both sit at the table. A reload there offers the way back.
 */
export async function invitationFlow(
  server: { url: string; logs: string[] },
  hostEngine: Engine,
  webkit: Engine,
): Promise<void> {
  const ana = await hostEngine.phone();
  await openOnline(ana, server.url, 'Ana');
  const code = await createPrivateRoom(ana);
  expect(await invite(ana)).toBe('Enlace copiado');

  const luis = await webkit.phone();
  await luis.open(`${server.url}/?sala=${code}`);
  const invitation: Query = { role: 'region', name: `Invitación a la sala ${code}` };
  await luis.waitFor(invitation);
  // The code is taken off the address: a reload would not join again.
  expect(await luis.evaluate(() => location.href, null)).toBe(`${server.url}/`);
  await luis.waitFor(CONNECTED);
  await luis.type({ role: 'textbox', name: 'Tu nombre', within: invitation }, 'Luis');
  await luis.tap(button('Unirme a la sala', invitation));
  await Promise.all([ana.waitFor(tableOpen), luis.waitFor(tableOpen)]);
  await ana.waitFor(seat('Luis'));
  await luis.waitFor(seat('Ana'));
  expect(await luis.count(handTile)).toBe(7);

  // A reload joins nothing again, and goes straight back to the table.
  await luis.reload();
  await luis.waitFor(tableOpen);
  await luis.waitFor(seat('Ana'));
  await expectClean(server.logs, ana, luis);
}
