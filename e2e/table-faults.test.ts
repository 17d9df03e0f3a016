// The table as a person sees it on small and large phones: what stays put, what can be read, what covers what.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PHONE, chromiumPath } from './browser.ts';
import { servedApp } from './server.ts';
import {
  BANNER,
  frameOut,
  handTileNames,
  handTiles,
  hint,
  playTurn,
  playableTiles,
  resultDialog,
  settled,
  startLocalMatch,
  tapOn,
  watchErrors,
} from './table.ts';

type Box = { x: number; y: number; width: number; height: number };

const CHOOSE = 'Toca el extremo de la mesa donde quieres ponerla';

/**
 * The half pixel taken off each side lets boxes that merely touch, or share a rounding error,
 * count as apart. With a from 0 to 10 and b starting at 9.6, the test 9.6 < 9.5 fails, so there is
 * no overlap; starting at 9.4 there would be, if the vertical spans also cross.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/**
 * Throws when the element has no box, so a hidden element fails the test instead of slipping
 * through a comparison of coordinates.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** The line of play on the table. */
const board = (page: Page) => page.getByRole('group', { name: 'Mesa', exact: true });

/** Every text on the game screen that a person can see, with the size it is drawn at (transforms included). */
function visibleTexts(page: Page) {
  // The whole walk runs inside the page in one call, so all sizes come from the same moment; only
  // plain text and numbers travel back.
  return page.getByRole('region', { name: 'Partida' }).evaluate((screen) => {
    const found: { text: string; size: number }[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement!;
      const text = node.textContent!.trim();
      // Whitespace between tags also makes text nodes, and .sr-only text is there for screen
      // readers alone; neither is something a person sees.
      if (!text || element.closest('.sr-only')) continue;
      if (element.getBoundingClientRect().width === 0) continue;
      let scale = 1;
      // A computed font size ignores transforms, so the scale is gathered by multiplying those of
      // the element and all its ancestors.
      for (let e: Element | null = element; e; e = e.parentElement) {
        const transform = getComputedStyle(e).transform;
        // The length of (a, b) is the horizontal scale whatever the rotation: a quarter turn at
        // half size gives a = 0 and b = 0.5, hence 0.5, where a alone would give 0.
        if (transform !== 'none') scale *= Math.hypot(new DOMMatrix(transform).a, new DOMMatrix(transform).b);
      }
      // A 14-pixel font inside a parent scaled to 0.75 is recorded as 10.5, which falls under the
      // 11-pixel floor checked below.
      found.push({ text, size: parseFloat(getComputedStyle(element).fontSize) * scale });
    }
    return found;
  });
}

/** Plays on, hand after hand, until `until` says stop; lays the first tile that fits on the person's turns. */
async function playOn(page: Page, until: () => Promise<boolean>, steps = 3000, ms = 400): Promise<void> {
  for (let step = 0; step < steps; step++) {
    // The condition is asked twice a step, before and after the clock moves, so it may tap or
    // count but must bear being called again at once.
    if (await until()) return;
    await page.clock.runFor(ms);
    // Asked again before anything is tapped: a result that has just come up must be seen here, or
    // the next lines would dismiss it and play into another hand.
    if (await until()) return;
    const result = resultDialog(page);
    if ((await result.count()) > 0) {
      await result.getByRole('button', { name: 'Siguiente mano' }).tap();
      continue;
    }
    await playTurn(page);
  }
  throw new Error(`not reached in ${steps} steps`);
}

describe.skipIf(!chromiumPath)('the table on phones from 320 to 430 pixels wide', () => {
  const app = servedApp();
  // One context is open at a time. phone() closes the one before it opens the next, and afterAll
  // closes the last.
  let context: BrowserContext | undefined;
  afterAll(async () => {
    await context?.close();
  });

  async function phone(width: number, height: number): Promise<{ page: Page; errors: string[] }> {
    await context?.close();
    // The viewport comes after the spread so that it replaces any that PHONE carries.
    context = await app.browser.newContext({ ...PHONE, viewport: { width, height } });
    const page = await context.newPage();
    // Listening starts before the page loads, so errors thrown during start-up are collected too.
    // The array is live: tests compare it with [] at their end.
    const errors = watchErrors(page);
    // Installed before navigation, so that the timers the app sets while loading are already on
    // the clock the tests move.
    await page.clock.install();
    await page.goto(app.server.url);
    return { page, errors };
  }

  it('keeps the seat across a strip 30 pixels high, and the board where it stands, while that seat plays and draws', async () => {
    const { page, errors } = await phone(390, 844);
    await startLocalMatch(page, { players: 2 });
    // Seats are found by exclusion: any named group except the board, called exactly "Mesa", and
    // those whose name starts with "Marcador de ".
    const across = page.getByRole('group', { name: /^(?!Mesa$|Marcador de )/ }).first();
    const counts = new Set<string>();
    const heights = new Set<number>();
    let boardTop: number | null = null;
    let boardHeight = 0;
    // Stops after four different tile counts, at the end of the hand, or after 200 steps,
    // whichever comes first.
    for (let step = 0; step < 200 && counts.size < 4; step++) {
      if ((await resultDialog(page).count()) > 0) break;
      // Heights and edges are read only once the finite animations are over; a tile still in
      // flight could shift them.
      await settled(page);
      counts.add((await across.textContent())!.match(/(\d+) fichas?/)![1]);
      // Rounded, so that fractions of a pixel do not make two entries of one height.
      heights.add(Math.round((await boxOf(across)).height));
      // The board's top edge moves only with what stands above it. Its bottom edge may move: the
      // viewer's own tiles shrink past seven and the board takes the room.
      const box = await boxOf(board(page));
      // Only the first pass fills these two; each later pass compares the board's top with that
      // first reading.
      boardTop ??= box.y;
      boardHeight ||= box.height;
      expect(box.y).toBe(boardTop);
      await page.clock.runFor(400);
      await playTurn(page);
    }
    // Guards the height check below: had the seat's count never changed, a constant height would
    // prove nothing.
    expect(counts.size).toBeGreaterThan(1);
    // A tag, 4 pixels, the 30-pixel strip, and 4 pixels above and below: whatever the count.
    expect([...heights]).toHaveLength(1);
    expect([...heights][0]).toBeLessThan(75);
    expect(boardHeight).toBeGreaterThan(480);
    expect(errors).toEqual([]);
  });

  it('shows the instruction to choose an end whole, from 320 pixels wide up', async () => {
    const { page, errors } = await phone(390, 844);
    const instruction = page.getByRole('status').filter({ hasText: CHOOSE });
    await startLocalMatch(page, { players: 2, target: 300 });
    // Lays the first tile that fits on each turn, until one fits both ends and waits for an end.
    await playOn(page, async () => {
      const playable = playableTiles(page);
      if ((await hint(page)) !== 'Tu turno' || (await playable.count()) === 0) return false;
      await tapOn(playable.first());
      await frameOut(page);
      return (await instruction.count()) > 0;
    });
    for (const [width, height] of [
      [320, 568],
      [360, 640],
      [390, 844],
      [430, 932],
    ]) {
      await page.setViewportSize({ width, height });
      await expect(instruction.textContent()).resolves.toBe(CHOOSE);
      const shown = await instruction.evaluate((e) => ({
        whole: e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight,
        size: parseFloat(getComputedStyle(e).fontSize),
      }));
      expect(shown.whole, `whole at ${width} px`).toBe(true);
      expect(shown.size).toBeGreaterThanOrEqual(11);
      const box = await boxOf(instruction);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    await tapOn(page.getByRole('button', { name: 'Extremo derecho' }).first());
    expect(errors).toEqual([]);
  });

  it.each([
    [320, 568, 4],
    [320, 568, 3],
    [390, 844, 4],
  ])(
    'at %i × %i with %i seats, draws no text under 11 pixels and keeps the side tags off the rim',
    async (width, height, players) => {
      const { page, errors } = await phone(width, height);
      await startLocalMatch(page, { players, name: 'Maximiliano' });
      await page.clock.runFor(2000);
      // The screen slides in on the real clock, not the page's: measured once it is in place.
      await settled(page);
      const texts = await visibleTexts(page);
      expect(texts.filter((t) => t.size < 11 - 0.01)).toEqual([]);
      // A pair's long names keep to one line in the score bar, cut short rather than wrapped.
      const nameLines = await page
        .locator('.score-name')
        .evaluateAll((names) =>
          names.map((n) => Math.round(n.getBoundingClientRect().height / parseFloat(getComputedStyle(n).fontSize))),
        );
      for (const lines of nameLines) expect(lines).toBeLessThanOrEqual(1);
      for (const seat of await page.getByRole('group', { name: /^(?!Mesa$|Marcador de )/ }).all()) {
        const name = (await seat.getAttribute('aria-label'))!;
        const tag = seat.getByText(name, { exact: true });
        const box = await boxOf(tag);
        // The felt's wooden rim is 6 pixels wide; a tag keeps 2 more from it.
        expect(box.x, name).toBeGreaterThanOrEqual(8);
        expect(box.x + box.width, name).toBeLessThanOrEqual(width - 8);
        expect(await tag.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      }
      expect(errors).toEqual([]);
    },
  );

  it('shows banners where they cover no tile, and lets taps through them', async () => {
    const { page, errors } = await phone(390, 844);
    await startLocalMatch(page, { players: 4 });
    let seen = 0;
    await playOn(
      page,
      async () => {
        // In one look: the page's clock runs between looks, and a banner lasts little more than a second.
        const shown = await page.evaluate((pattern) => {
          const banner = [...document.querySelectorAll('.banner')].find((b) =>
            new RegExp(pattern).test(b.textContent ?? ''),
          );
          if (!banner) return null;
          const r = banner.getBoundingClientRect();
          const box = { x: r.x, y: r.y, width: r.width, height: r.height };
          const tiles = [
            ...document.querySelectorAll('[role="group"][aria-label="Mesa"] img'),
            ...document.querySelectorAll('button[aria-label^="Ficha "]'),
          ].map((t) => {
            const b = t.getBoundingClientRect();
            return { x: b.x, y: b.y, width: b.width, height: b.height };
          });
          const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          return { text: banner.textContent, box, tiles, through: !at?.closest('.banner-layer') };
        }, BANNER.source);
        if (shown === null) return false;
        for (const tile of shown.tiles) expect(overlap(shown.box, tile), shown.text).toBe(false);
        expect(shown.through).toBe(true);
        return ++seen >= 6;
      },
      3000,
      150,
    );
    expect(errors).toEqual([]);
  });

  it('lets the last tile be seen before the result, and the table be looked at beneath it', async () => {
    const { page, errors } = await phone(360, 640);
    await startLocalMatch(page, { players: 2 });
    // The hand has ended when each status line is empty while no result is up yet. That gap is
    // short, hence the 100 ms steps below.
    const ended = async () =>
      (await page.getByRole('status').allTextContents()).every((t) => t === '') &&
      (await resultDialog(page).count()) === 0;
    // Small steps, so that the end of the hand is caught before its result comes up.
    for (let step = 0; step < 3000 && !(await ended()); step++) {
      await page.clock.runFor(100);
      if ((await playableTiles(page).count()) > 0) await playTurn(page);
    }
    expect(await ended()).toBe(true);
    const last = board(page).getByText(/^Última ficha jugada: \d-\d$/);
    await expect(last.count()).resolves.toBe(1);
    await page.clock.runFor(700);
    const result = resultDialog(page);
    await expect(result.count()).resolves.toBe(1);
    // Kept to check that the card reopened later says exactly the same.
    const texts = await result.textContent();

    await result.getByRole('button', { name: 'Ver la mesa' }).tap();
    await expect(result.count()).resolves.toBe(0);
    // Nothing lies over the last tile any more.
    const spot = await boxOf(last.locator('xpath=..'));
    const covered = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="dialog"], button') != null,
      [spot.x + spot.width / 2, spot.y + spot.height / 2],
    );
    expect(covered).toBe(false);
    await page.getByRole('button', { name: 'Ver el resultado' }).tap();
    await expect(result.textContent()).resolves.toBe(texts);
    await result.getByRole('button', { name: 'Siguiente mano' }).tap();
    await expect(page.getByRole('button', { name: 'Ver el resultado' }).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    [390, 844, 3],
    [320, 568, 3],
    [360, 640, 4],
  ])(
    'at %i × %i with %i seats, shows the totals on one row, every name whole, leftover tiles legible',
    async (width, height, players) => {
      const { page, errors } = await phone(width, height);
      await startLocalMatch(page, { players, name: 'Maximiliano' });
      await playOn(page, async () => (await resultDialog(page).count()) > 0);
      await page.clock.runFor(1000);
      await settled(page);
      const result = resultDialog(page);
      const totals = await result.getByRole('group', { name: /^Total de / }).all();
      // Four seats play as two sides and share two totals; with fewer, each seat has its own.
      expect(totals).toHaveLength(players === 4 ? 2 : players);
      const tops = await Promise.all(totals.map(async (t) => (await boxOf(t)).y));
      // Tops less than a pixel apart count as one row; a wrapped total would start a whole line
      // lower.
      expect(Math.max(...tops) - Math.min(...tops)).toBeLessThan(1);
      // Every text of the card, whole: none cut at its box's edge.
      const cut = await result.evaluate((card) => {
        const texts: string[] = [];
        const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const e = node.parentElement!;
          if (e.closest('.sr-only') || !node.textContent!.trim()) continue;
          // Scroll and client sizes are whole numbers rounded separately, so a difference of one
          // pixel is not taken for a cut.
          if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) texts.push(node.textContent!);
        }
        return texts;
      });
      expect(cut).toEqual([]);
      const leftovers = await result.getByRole('list', { name: 'Fichas que quedan' }).locator('img').all();
      // Without this, an empty list would pass the height loop below unchecked.
      expect(leftovers.length).toBeGreaterThan(0);
      for (const tile of leftovers) expect((await boxOf(tile)).height).toBeGreaterThanOrEqual(16);
      expect(errors).toEqual([]);
    },
  );

  it.each([
    [320, 568, 2],
    [320, 568, 4],
    [360, 740, 4],
    [390, 844, 4],
    [430, 932, 2],
  ])(
    'at %i × %i with %i seats, keeps "Pista" a finger tall and off the hand, the tag and every button',
    async (width, height, players) => {
      const { page, errors } = await phone(width, height);
      await startLocalMatch(page, { players });
      // The page's time moves only when the test moves it: the turn found below is the one measured.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      const pista = page.getByRole('button', { name: 'Pista', exact: true });
      const last = handTiles(page).last();
      // A turn with "Pista" on show and the last tile of the hand playable, so that a tap on it lays it.
      await playOn(
        page,
        async () => (await pista.count()) > 0 && (await last.getAttribute('aria-disabled')) === null,
        3000,
        150,
      );
      await settled(page);
      const button = await boxOf(pista);
      expect(button.height).toBeGreaterThanOrEqual(44 - 1e-3);
      // The row of the hand, where a tile stands raised or not, the viewer's tag and every other button.
      const others = [
        page.getByRole('toolbar', { name: 'Tus fichas' }),
        page.locator('.my-tag .name-tag'),
        ...(await page
          .getByRole('button')
          .filter({ hasNot: page.getByText('Pista', { exact: true }) })
          .all()),
      ];
      for (const other of others) {
        const label = (await other.getAttribute('aria-label')) ?? (await other.textContent())!;
        expect(overlap(button, await boxOf(other)), label).toBe(false);
      }
      // A tap at the tile's lower edge, where a thumb at the bottom of the screen lands, lays it (or picks it
      // to choose an end).
      const name = (await last.getAttribute('aria-label'))!;
      const tile = await boxOf(last);
      const [x, y] = [tile.x + tile.width / 2, tile.y + tile.height - 2];
      const under = await page.evaluate(
        ([x, y]) => {
          const button = document.elementFromPoint(x, y)?.closest('button');
          return button?.getAttribute('aria-label') ?? button?.textContent;
        },
        [x, y],
      );
      await page.touchscreen.tap(x, y);
      await page.clock.runFor(100);
      const chosen = page.getByRole('button', { name, exact: true, pressed: true });
      const laid = !(await handTileNames(page)).includes(name) || (await chosen.count()) === 1;
      expect(laid, `${name} tapped at its lower edge, on ${under}`).toBe(true);
      expect(errors).toEqual([]);
    },
  );

  it('asks before leaving in the card of the other overlays, from a close button of a finger’s size', async () => {
    const { page, errors } = await phone(360, 640);
    await startLocalMatch(page, { players: 2 });
    const close = await boxOf(page.getByRole('button', { name: 'Salir de la partida' }));
    // Measured while the screen may still slide in: at a fractional x its width comes back a rounding short.
    expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(44 - 1e-3);
    await playOn(page, async () => (await resultDialog(page).count()) > 0);
    await page.clock.runFor(1000);
    const look = (dialog: Locator) =>
      dialog.evaluate((e) => {
        // The card is the dialog element itself or, where the role sits on a wrapper, the parent
        // of its heading.
        const card = e.matches('dialog') ? e : e.querySelector('h2')!.parentElement!;
        const style = getComputedStyle(card);
        return {
          background: style.backgroundColor,
          border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
        };
      });
    const card = await look(resultDialog(page));
    // Going back is what raises the question, here with the result still up; its style was read
    // beforehand for the comparison.
    await page.goBack();
    const exit = page.getByRole('dialog', { name: '¿Salir de la partida?' });
    await exit.waitFor();
    expect(await look(exit)).toEqual(card);
    await exit.getByRole('button', { name: 'Seguir jugando' }).tap();
    expect(errors).toEqual([]);
  });

  it.each([
    ['landscapePrimary', 90, 'left'],
    ['landscapeSecondary', 270, 'right'],
  ])('keeps the app upright on a phone turned sideways (%s): its top at the phone’s top', async (type, angle, top) => {
    const { page } = await phone(390, 844);
    await page.getByRole('heading', { name: 'Dominó' }).waitFor();
    // A resized viewport alone would not report an orientation type and angle, so the turn is
    // emulated through the DevTools protocol.
    const cdp = await context!.newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 844,
      height: 390,
      deviceScaleFactor: 3,
      mobile: true,
      screenOrientation: { type: type as 'landscapePrimary', angle },
    });
    // The title stands above the menu in the app: towards the phone's top, on the left or on the right.
    const side = async () => {
      const title = await boxOf(page.getByRole('heading', { name: 'Dominó' }));
      const play = await boxOf(page.getByRole('button', { name: 'Jugar', exact: true }));
      // Compares the title's right edge with the button's middle. A title simply above the button
      // spans that middle and gives 'neither', which is how an app that had not turned would show.
      if (title.x + title.width < play.x + play.width / 2) return 'left';
      return title.x > play.x + play.width / 2 ? 'right' : 'neither';
    };
    // Polled, because the app may need a moment to lay itself out after the turn.
    await expect.poll(side, { timeout: 5000 }).toBe(top);
  });
});
