// Finding elements the way a person does, by role, name and visible text, in any engine: the search runs
// in the page itself, so each driver only has to carry a query there and an element back.

/** What to look for. Every field given must hold; `within` narrows the search to what another query finds. */
export interface Query {
  /** The ARIA role, given by the element's `role` or implied by the element itself. */
  role?: string;
  /** The accessible name: the whole name when a string, a match when a pattern. */
  name?: string | RegExp;
  /** The text content, collapsed: the whole text when a string, a match when a pattern. */
  text?: string | RegExp;
  css?: string;
  /** Only elements a tap would act on: not `disabled`, not `aria-disabled="true"`. */
  enabled?: boolean;
  /** Only checked (or pressed) radios, switches and checkboxes. */
  checked?: boolean;
  within?: Query;
}

export type WirePattern = { exact: string } | { source: string; flags: string };

export interface WireQuery {
  role?: string;
  css?: string;
  name?: WirePattern;
  text?: WirePattern;
  enabled?: boolean;
  checked?: boolean;
  within?: WireQuery;
}

export type Read = 'count' | 'text' | 'name' | 'attribute' | 'box' | 'stable' | 'element';

export interface FindRequest {
  query: WireQuery;
  read: Read;
  attribute?: string;
  index?: number;
}

/**
 * Runs in the page: finds what `query` asks for among the elements a person can perceive (rendered, not
 * hidden from assistive technology) and reads `read` of each. Self-contained, since drivers send its text.
 */
export function findInPage({ query, read, attribute, index }: FindRequest): unknown {
  const IMPLIED: Record<string, (e: Element) => boolean> = {
    button: (e) =>
      e.localName === 'button' || (e.localName === 'input' && /^(button|submit)$/.test((e as HTMLInputElement).type)),
    textbox: (e) =>
      e.localName === 'textarea' ||
      (e.localName === 'input' && /^(text|search|email|)$/.test((e as HTMLInputElement).type)),
    radio: (e) => e.localName === 'input' && (e as HTMLInputElement).type === 'radio',
    checkbox: (e) => e.localName === 'input' && (e as HTMLInputElement).type === 'checkbox',
    heading: (e) => /^h[1-6]$/.test(e.localName),
    dialog: (e) => e.localName === 'dialog',
    list: (e) => e.localName === 'ul' || e.localName === 'ol',
    listitem: (e) => e.localName === 'li',
    link: (e) => e.localName === 'a' && e.hasAttribute('href'),
    region: (e) => e.localName === 'section' && (e.hasAttribute('aria-label') || e.hasAttribute('aria-labelledby')),
    group: (e) => e.localName === 'fieldset',
    img: (e) => e.localName === 'img' && e.getAttribute('alt') !== '',
    banner: (e) => e.localName === 'header',
  };
  const collapse = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const matches = (value: string, p: WirePattern) =>
    'exact' in p ? value === p.exact : new RegExp(p.source, p.flags).test(value);
  const hidden = (e: Element) => {
    for (let at: Element | null = e; at; at = at.parentElement) {
      if (at.getAttribute('aria-hidden') === 'true' || at.hasAttribute('hidden')) return true;
    }
    const style = getComputedStyle(e);
    return style.visibility === 'hidden' || e.getClientRects().length === 0;
  };
  const roleOf = (e: Element) => {
    const explicit = e.getAttribute('role');
    if (explicit) return explicit.split(' ')[0];
    for (const role in IMPLIED) if (IMPLIED[role](e)) return role;
    return null;
  };
  const textOf = (e: Element) => collapse(e.textContent);
  const nameOf = (e: Element): string => {
    const label = e.getAttribute('aria-label');
    if (label) return collapse(label);
    const by = e.getAttribute('aria-labelledby');
    if (by)
      return collapse(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    if (e.localName === 'img') return collapse(e.getAttribute('alt'));
    if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) {
      return collapse([...(e.labels ?? [])].map((l) => l.textContent).join(' ') || e.placeholder);
    }
    return textOf(e);
  };
  const enabled = (e: Element) => !(e as HTMLButtonElement).disabled && e.getAttribute('aria-disabled') !== 'true';
  const checked = (e: Element) =>
    (e as HTMLInputElement).checked === true ||
    e.getAttribute('aria-checked') === 'true' ||
    e.getAttribute('aria-pressed') === 'true';
  const find = (q: WireQuery): Element[] => {
    const scopes: ParentNode[] = q.within ? find(q.within) : [document];
    const found = new Set<Element>();
    for (const scope of scopes) {
      for (const e of scope.querySelectorAll(q.css ?? '*')) {
        if (q.role !== undefined && roleOf(e) !== q.role) continue;
        if (q.enabled !== undefined && enabled(e) !== q.enabled) continue;
        if (q.checked !== undefined && checked(e) !== q.checked) continue;
        if (q.text !== undefined && !matches(textOf(e), q.text)) continue;
        if (q.name !== undefined && !matches(nameOf(e), q.name)) continue;
        if (hidden(e)) continue;
        found.add(e);
      }
    }
    return [...found];
  };
  const all = find(query);
  switch (read) {
    case 'count':
      return all.length;
    case 'text':
      return all.map(textOf);
    case 'name':
      return all.map(nameOf);
    case 'attribute':
      return all.map((e) => e.getAttribute(attribute!));
    case 'box':
      return all.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
    case 'stable': {
      // Whether the element stands still over two frames, as Playwright waits for before a tap: WebDriver
      // and BiDi press where the element is when asked, and a screen sliding in moves it under the finger.
      const e = all[index ?? 0];
      if (!e) return Promise.resolve(false);
      const at = (r: DOMRect) => `${r.x},${r.y},${r.width},${r.height}`;
      const before = at(e.getBoundingClientRect());
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      return frame()
        .then(frame)
        .then(() => e.isConnected && at(e.getBoundingClientRect()) === before);
    }
    case 'element': {
      const e = all[index ?? 0] ?? null;
      e?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      return e;
    }
  }
}
