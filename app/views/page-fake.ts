// A screen's page handle for tests: it records what the screen pushes, replaces and closes.
import type { ComponentChild } from 'preact';
import { vi } from 'vitest';
import type { Page } from '../platform/navigation.ts';
import type { PageHandle } from './page-context.ts';

export function fakePage() {
  const page: Page = { id: 1, content: null, backHandler: null, open: true };
  const pushed: ComponentChild[] = [];
  /** What each pushed screen runs when it leaves. */
  const closePushed: (() => void)[] = [];
  const replaced: ComponentChild[] = [];
  const handle: PageHandle & { page: Page } = {
    page,
    close: vi.fn(),
    get isOpen() {
      return page.open;
    },
    push: vi.fn((content: ComponentChild, onClose?: () => void) => {
      pushed.push(content);
      if (onClose) closePushed.push(onClose);
    }),
    replace: vi.fn((content: ComponentChild) => void replaced.push(content)),
    back: vi.fn(),
  };
  return { page, handle, pushed, closePushed, replaced };
}
