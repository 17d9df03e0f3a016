// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTextAhead } from './text-ahead.ts';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.head.innerHTML = '';
});

describe('setTextAhead', () => {
  it('lays out a line in every class that sets a size or weight of text, and leaves nothing on the page', () => {
    vi.useFakeTimers();
    const style = document.createElement('style');
    style.textContent = '.title { font-size: 28px } .card .strong { font-weight: 800 } .plain { color: red }';
    document.head.append(style);
    const laidOut: string[] = [];
    const append = document.body.append.bind(document.body);
    vi.spyOn(document.body, 'append').mockImplementation((...nodes) => {
      for (const node of nodes) if (node instanceof HTMLElement) laidOut.push(node.className);
      append(...nodes);
    });
    setTextAhead();
    vi.runAllTimers();
    expect(laidOut.sort()).toEqual(['card', 'strong', 'title']);
    expect(document.body.children).toHaveLength(0);
  });
});
