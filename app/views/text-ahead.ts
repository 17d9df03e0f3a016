// What the first table needs, readied out of sight while the menu waits for a tap: every text style of
// the app set once, and the tiles the table shows first painted. The first use of a font size and weight
// makes the browser find and load that font, and the first table, which uses a dozen of them, would
// otherwise pay for them all, and for painting its tiles, inside the tap that starts the match.
import { whileIdle } from '../platform/idle.ts';
import { fitUnit } from './board-layout.ts';
import { openingDoubles } from './board-view.tsx';
import { dealLooksAhead } from './seat-views.tsx';
import { TilePainter } from './tile-painter.ts';
import { paintAhead, type Look } from './tile-view.tsx';

/** The letters the app's texts are made of, accents and signs included. */
const SAMPLE = 'Tú 0123456789 áéíóúñü ¿¡…· ABCDEFGHIJKLMNÑOPQRSTUVWXYZ';

/** Every class that a rule of the app's stylesheets gives a size or a weight of text. */
function textClasses(): string[] {
  const names = new Set<string>();
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // A sheet from elsewhere keeps its rules to itself.
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSStyleRule) || (!rule.style.fontSize && !rule.style.fontWeight)) continue;
      for (const [, name] of rule.selectorText.matchAll(/\.([\w-]+)/g)) names.add(name);
    }
  }
  return [...names];
}

/** Lays out a line of text in each style, a few per idle moment. Returns a function that stops it. */
export function setTextAhead(): () => void {
  let classes: string[] | null = null;
  return whileIdle(() => {
    classes ??= textClasses();
    const name = classes.pop();
    if (name === undefined) return false;
    const line = document.createElement('span');
    line.className = name;
    line.textContent = SAMPLE;
    line.setAttribute('aria-hidden', 'true');
    line.style.cssText = 'position: fixed; left: -10000px; top: 0; visibility: hidden; pointer-events: none';
    document.body.append(line);
    // Laid out now and then gone; the font stays loaded.
    void line.offsetWidth;
    line.remove();
    return classes.length > 0;
  });
}

/** Where the bytes held by painting ahead are reported (a performance mark, for the benchmark). */
export const PAINT_AHEAD_MARK = 'paint-ahead';

/**
 * Paints what the first table at this viewport shows first, a look at a time and in a hurry (a person
 * may open a table a second after the menu shows, or online a lobby later): the backs at the board's
 * unit, the double that opens the match as the board shows it (a computer player may lay it a moment
 * after the table is built), then each of the 28 tiles as the hand shows it while others play,
 * then dimmed, or lit as the double that opens, for a person who opens the match. That is one table's
 * worth; every other look is painted when first shown or by the table's views ahead of their next step.
 * Each is encoded in the background for its short URL, which the first table's build then sets and
 * reads cheaply: encoding one on the spot would hold the tap that starts the match, and a slice of idle
 * time, far past their length on a slow phone. Marks the looks and the bytes of their decoded images
 * once all are painted. Returns a function that stops it.
 */
export function paintTableAhead(width: number, height: number): () => void {
  const looks: Look[] = [
    { painter: new TilePainter(0, 0, true), size: fitUnit([], 0, width, height).unit, lying: false },
    ...openingDoubles(width, height),
    ...dealLooksAhead(width, true),
  ];
  return paintAhead(
    looks,
    (pixels) => performance.mark(PAINT_AHEAD_MARK, { detail: { looks: looks.length, bytes: 4 * pixels } }),
    true,
  );
}
