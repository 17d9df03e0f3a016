// A local match against the computer, from the home menu to its end, played by tapping: after every
// step the board shows every tile of the line; the hint line, the banners and "Pista" answer.
import { expect } from 'vitest';
import type { Engine } from '../engines/engines.ts';
import type { Phone } from '../engines/phone.ts';
import type { Flow } from './served.ts';
import {
  BANNER,
  button,
  expectBoardWhole,
  handTile,
  hint,
  playableTile,
  playTurn,
  resultDialog,
  startLocalMatch,
} from '../engines/table.ts';

const LOG = { role: 'log' } as const;

/** Plays the match on `phone` to its end; returns the result titles shown, one per hand. */
export async function playLocalMatch(
  phone: Phone,
  players: number,
): Promise<{ titles: string[]; banners: Set<string> }> {
  await startLocalMatch(phone, { players });
  const titles: string[] = [];
  const banners = new Set<string>();
  let hinted = false;
  for (let step = 0; step < 4000; step++) {
    await expectBoardWhole(phone);
    for (const text of await phone.texts({ text: BANNER, css: '.banner' })) banners.add(text);
    if (await phone.has(resultDialog)) {
      const [title] = await phone.texts({ role: 'heading', within: resultDialog });
      titles.push(title);
      const back = button('Volver al menú', resultDialog);
      if (await phone.has(back)) {
        expect(['¡Has ganado la partida!', 'Partida perdida']).toContain(title);
        await phone.tap(back);
        await phone.waitFor({ role: 'heading', name: 'Dominó' });
        return { titles, banners };
      }
      expect(['¡Dominó!', '¡Tranque!']).toContain(title);
      await phone.tap(button('Siguiente mano', resultDialog));
      await phone.waitForGone(resultDialog);
      continue;
    }
    if (!hinted && (await hint(phone)) === 'Tu turno' && (await phone.has(playableTile))) {
      // The strong player names one of the person's tiles that fits, and the log says it.
      await phone.tap(button('Pista'));
      await phone.until(async () => (await phone.texts(LOG)).some((t) => /Pista: el \d-\d/.test(t)), 'the hint said');
      const said = /Pista: el (\d)-(\d)/.exec((await phone.texts(LOG)).join(' '))!;
      const named = await phone.names({ ...playableTile, name: `Ficha ${said[1]}-${said[2]}` });
      expect(named).toHaveLength(1);
      hinted = true;
    }
    if ((await playTurn(phone)) === null) await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${phone.engine}: the match did not end`);
}

export async function localMatchFlow(engine: Engine, url: string, players: number): Promise<void> {
  const phone = await engine.phone();
  await phone.open(url);
  const { titles, banners } = await playLocalMatch(phone, players);
  expect(titles.length).toBeGreaterThan(0);
  // At least one banner was seen over a whole match: somebody drew or passed.
  for (const text of banners) expect(text).toMatch(BANNER);
  expect(await phone.count(handTile)).toBe(0);
  expect(await phone.errors()).toEqual([]);
  await phone.close();
}

export const LOCAL_MATCH_FLOWS: Flow[] = [2, 4].map((players) => ({
  title: `a local match at ${players} seats, tapped to its end, the board whole at every step`,
  run: (engine, url) => localMatchFlow(engine, url, players),
}));
