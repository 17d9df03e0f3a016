// Sets every text style of the app once, out of sight, while the menu waits for a tap. The first use of
// a font size and weight makes the browser find and load that font, and the first table, which uses a
// dozen of them, would otherwise pay for them all inside the tap that starts the match.
import { whileIdle } from '../platform/idle.ts';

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
