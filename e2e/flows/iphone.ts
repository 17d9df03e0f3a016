// What an iPhone does differently, as far as an engine on this machine can show it: no vibration, no idle
// callbacks, audio started only inside a gesture, the insets round the screen, and adding the app to the
// home screen from the Share menu. WebKit here is WebKitGTK on Linux, the engine of every iPhone browser
// but not an iPhone: what only iOS has (non-zero env() insets, navigator.standalone, its user agent) is
// posed through the app's own hooks, or in Chromium, which can pose before the page runs.
import { expect } from 'vitest';
import type { ChromiumPhone } from '../engines/chromium.ts';
import type { Engine } from '../engines/engines.ts';
import type { Phone } from '../engines/phone.ts';
import { button, handTile, startLocalMatch, tableOpen } from '../engines/table.ts';
import { HOME } from './common.ts';
import type { Flow } from './served.ts';

const VIBRATION = { role: 'switch', name: 'Vibración' } as const;
const SOUND = { role: 'switch', name: 'Sonido' } as const;
const UNAVAILABLE = 'No disponible en este teléfono';
const INSTALL = button('Añadir a la pantalla de inicio');

const stored = (phone: Phone, key: string) => phone.evaluate((k) => localStorage.getItem(k), key);

async function openHome(engine: Engine, url: string): Promise<Phone> {
  const phone = await engine.phone();
  await phone.open(url);
  await phone.waitFor(HOME);
  return phone;
}

/**
 * The vibration switch, where there is no Vibration API (WebKit, as on every iPhone, and desktop Firefox),
 * says so and cannot be touched, and the stored choice outlives the screen; where there is one (Chromium
 * as an Android phone), it switches.
 */
export async function vibrationFlow(engine: Engine, url: string): Promise<void> {
  const phone = await openHome(engine, url);
  const vibrates = await phone.evaluate(() => typeof navigator.vibrate === 'function', null);
  expect(vibrates).toBe(phone.engine === 'chromium');
  await phone.evaluate(() => localStorage.setItem('haptics', 'true'), null);
  await phone.reload();
  await phone.tap(button('Ajustes'));
  await phone.waitFor(VIBRATION);
  if (vibrates) {
    expect(await phone.has({ text: UNAVAILABLE })).toBe(false);
    await phone.tap({ ...VIBRATION, enabled: true, checked: true });
    await phone.until(async () => (await stored(phone, 'haptics')) === 'false', 'the vibration switch stored');
  } else {
    expect(await phone.count({ ...VIBRATION, enabled: false, checked: false })).toBe(1);
    expect(await phone.texts({ css: '.switch-note', within: VIBRATION })).toEqual([UNAVAILABLE]);
    // The sound switch stores both: the vibration's stays as it was, for a phone that has it.
    await phone.tap({ ...SOUND, checked: true });
    await phone.until(async () => (await stored(phone, 'sound')) === 'false', 'the sound switch stored');
    expect(await stored(phone, 'haptics')).toBe('true');
  }
  expect(await phone.errors()).toEqual([]);
  await phone.close();
}

/**
 * The work left for idle time runs without idle callbacks or a task scheduler (WebKit has neither): the
 * felt's grain gets painted, and so do the first table's tiles, ahead of the first match.
 */
export async function idleWorkFlow(engine: Engine, url: string): Promise<void> {
  const phone = await openHome(engine, url);
  const idle = await phone.evaluate(
    () => ({
      callbacks: typeof (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback === 'function',
      scheduler: typeof (globalThis as { scheduler?: unknown }).scheduler === 'object',
    }),
    null,
  );
  expect(idle).toEqual(
    phone.engine === 'webkit' ? { callbacks: false, scheduler: false } : { callbacks: true, scheduler: true },
  );
  await phone.until(
    () => phone.evaluate(() => performance.getEntriesByName('paint-ahead').length === 1, null),
    'the first table painted ahead',
  );
  const grain = await phone.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.page:not([hidden]) .felt-cloth > canvas');
    const context = canvas?.getContext('2d');
    if (!canvas || !context || canvas.width === 0) return -1;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let dots = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) dots++;
    return dots;
  }, null);
  expect(grain).toBeGreaterThan(100);
  expect(await phone.errors()).toEqual([]);
  await phone.close();
}

/**
 * The first tap starts the page's audio, and after the context stopped (as iOS interrupts it when the
 * page is hidden) the next tap starts it again. The page's own context is watched from the effects it decodes.
 */
export async function audioUnlockFlow(engine: Engine, url: string): Promise<void> {
  const phone = await openHome(engine, url);
  await phone.evaluate(() => {
    const w = window as unknown as { __contexts: BaseAudioContext[] };
    w.__contexts = [];
    // Every effect is decoded in the one context, once it is made.
    const prototype = BaseAudioContext.prototype;
    const decode = Object.getOwnPropertyDescriptor(prototype, 'decodeAudioData')!.value as (
      this: BaseAudioContext,
      data: ArrayBuffer,
    ) => Promise<AudioBuffer>;
    prototype.decodeAudioData = function (this: BaseAudioContext, data: ArrayBuffer) {
      if (!w.__contexts.includes(this)) w.__contexts.push(this);
      return decode.call(this, data);
    };
  }, null);
  const states = () =>
    phone.evaluate(
      () => (window as unknown as { __contexts: BaseAudioContext[] }).__contexts.map((c) => c.state),
      null,
    );
  // The gestures are listened for once the sounds are set up, in the first idle moment.
  await phone.until(
    () => phone.evaluate(() => performance.getEntriesByName('paint-ahead').length === 1, null),
    'the idle start-up done',
  );
  expect(await states()).toEqual([]);
  await phone.tap(button('Reglas'));
  await phone.until(async () => (await states()).join() === 'running', 'one context running after the first tap');
  await phone.evaluate(() => (window as unknown as { __contexts: AudioContext[] }).__contexts[0].suspend(), null);
  await phone.until(async () => (await states()).join() === 'suspended', 'the context suspended');
  await phone.tap(button('Volver'));
  await phone.until(async () => (await states()).join() === 'running', 'the same context running after the next tap');
  expect(await phone.errors()).toEqual([]);
  await phone.close();
}

/**
 * Insets as an iPhone's (the notch and the status bar above, the home indicator below), set where the
 * stylesheet takes env()'s values, which no engine here gives: the app fills the page, and the menu's
 * buttons, the top bars and the last line of a scrolled screen keep clear of them.
 */
export async function safeAreaFlow(engine: Engine, url: string): Promise<void> {
  const phone = await openHome(engine, url);
  const [top, bottom] = [59, 34];
  await phone.evaluate(
    ([t, b]) => {
      document.documentElement.style.setProperty('--safe-top', `${t}px`);
      document.documentElement.style.setProperty('--safe-bottom', `${b}px`);
    },
    [top, bottom],
  );
  const viewport = await phone.evaluate(() => ({ width: innerWidth, height: innerHeight }), null);
  const [app] = await phone.boxes({ css: '.app' });
  expect(app).toEqual({ x: 0, y: 0, ...viewport });
  const clear = async (what: string) => {
    const shown = { css: '.page:not([hidden])' };
    const boxes = [
      ...(await phone.boxes({ role: 'button', within: shown })),
      ...(await phone.boxes({ role: 'switch', within: shown })),
    ];
    expect(boxes.length, what).toBeGreaterThan(0);
    for (const box of boxes) {
      expect(box.y, what).toBeGreaterThanOrEqual(top);
      expect(box.y + box.height, what).toBeLessThanOrEqual(viewport.height - bottom);
    }
  };
  await clear('the home menu');
  await phone.tap(button('Reglas'));
  await phone.waitFor({ role: 'heading', name: 'Niveles' });
  await clear('the rules');
  const last = await phone.evaluate(() => {
    const list = document.querySelector<HTMLElement>('.page:not([hidden]) .screen-list')!;
    list.scrollTop = list.scrollHeight;
    const texts = list.querySelectorAll('p');
    return texts[texts.length - 1].getBoundingClientRect().bottom;
  }, null);
  expect(last).toBeLessThanOrEqual(viewport.height - bottom);
  await phone.tap(button('Volver'));
  await phone.tap(button('Ajustes'));
  await phone.waitFor(SOUND);
  await clear('the settings');
  expect(await phone.errors()).toEqual([]);
  await phone.close();
}

/**
 * In an iPhone's browser the home menu has a line on adding the app to the home screen, which opens the
 * steps; opened from the home screen it has none. Chromium poses as Safari on an iPhone before the page
 * runs; the other engines are what they are, and show no line.
 */
export async function installLineFlow(engine: Engine, url: string): Promise<void> {
  const phone = await engine.phone();
  const posed = phone.engine === 'chromium';
  if (posed) {
    await (phone.driver as ChromiumPhone).context.addInitScript(() => {
      const standalone = sessionStorage.getItem('standalone') === '1';
      Object.defineProperties(Navigator.prototype, {
        userAgent: {
          get: () =>
            'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
        },
        standalone: { get: () => standalone },
      });
    });
  }
  await phone.open(url);
  await phone.waitFor(HOME);
  if (!posed) {
    await phone.waitFor(button('Ajustes'));
    expect(await phone.has(INSTALL)).toBe(false);
    await phone.close();
    return;
  }
  await phone.tap(INSTALL);
  await phone.waitFor({ role: 'heading', name: 'Pantalla de inicio' });
  expect(await phone.texts({ role: 'listitem' })).toEqual([
    expect.stringMatching(/^Toca Compartir .*navegador/),
    expect.stringContaining('«Añadir a la pantalla de inicio»'),
    'Toca «Añadir».',
  ]);
  await phone.tap(button('Volver'));
  await phone.waitFor(HOME);
  // Opened from its icon.
  await phone.evaluate(() => sessionStorage.setItem('standalone', '1'), null);
  await phone.reload();
  await phone.waitFor(HOME);
  await phone.waitFor(button('Ajustes'));
  expect(await phone.has(INSTALL)).toBe(false);
  expect(await phone.errors()).toEqual([]);
  await phone.close();
}

/**
 * A phone held sideways, which iOS never locks upright: the app is drawn turned a quarter, and so is the
 * confirmation over it, which the browser draws above the page, outside the turned app. Chromium alone
 * poses a touch screen here, which the stylesheet asks for.
 */
export async function sidewaysDialogFlow(engine: Engine, url: string): Promise<void> {
  const phone = await openHome(engine, url);
  await (phone.driver as ChromiumPhone).page.setViewportSize({ width: 844, height: 390 });
  await startLocalMatch(phone, { players: 2 });
  await phone.tap(tableOpen);
  const title = { role: 'heading', name: '¿Salir de la partida?' };
  await phone.waitFor(title);
  // Turned, a tile of the hand (twice as high as wide, upright) lies wider than high, and a line of text
  // stands taller than wide.
  const [tile] = await phone.boxes(handTile);
  expect(tile.width).toBeGreaterThan(1.5 * tile.height);
  const [heading] = await phone.boxes(title);
  expect(heading.height).toBeGreaterThan(2 * heading.width);
  const [dialog] = await phone.boxes({ role: 'dialog' });
  expect(dialog.y).toBeGreaterThanOrEqual(0);
  expect(dialog.y + dialog.height).toBeLessThanOrEqual(390);
  await phone.tap(button('Seguir jugando'));
  await phone.waitForGone(title);
  expect(await phone.errors()).toEqual([]);
  await phone.close();
}

export const IPHONE_FLOWS: Flow[] = [
  { title: 'the vibration switch', run: vibrationFlow },
  { title: 'the work left for idle time runs', run: idleWorkFlow },
  {
    title: 'the first tap starts the audio, and the next one after it stopped',
    run: audioUnlockFlow,
    // Headless Firefox on this machine has no audio output: its contexts never leave "suspended".
    engines: ['chromium', 'webkit'],
  },
  { title: 'the screens keep clear of the insets round the screen', run: safeAreaFlow },
  { title: 'the line on adding the app to the home screen', run: installLineFlow },
  // Only Chromium can hold a touch screen sideways.
  { title: 'held sideways, the confirmation turns with the app', run: sidewaysDialogFlow, engines: ['chromium'] },
];
