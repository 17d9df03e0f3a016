// What a screen knows of its place on the navigation stack.
import { createContext } from 'preact';
import { useContext, useLayoutEffect } from 'preact/hooks';
import type { BackHandler, Navigator, Page } from '../platform/navigation.ts';

export interface PageHandle {
  /** Closes this screen (if it is still open), returning to the one beneath. */
  close(): void;
  /** Whether this screen is still on the stack. */
  readonly isOpen: boolean;
  /** Opens a screen on top of this one; `onClose` runs when it leaves the stack. */
  push(content: preact.ComponentChild, onClose?: () => void): void;
  /** Puts a screen in this one's place. */
  replace(content: preact.ComponentChild, onClose?: () => void): void;
  /** Runs the back action as the phone's back button would (asking the back handler first). */
  back(): void;
}

export function pageHandle(navigator: Navigator, page: Page): PageHandle & { page: Page } {
  return {
    page,
    close: () => navigator.pop(page),
    get isOpen() {
      return page.open;
    },
    push: (content, onClose) => void navigator.push(content, onClose),
    replace: (content, onClose) => {
      if (page.open && navigator.top === page) navigator.replace(content, onClose);
    },
    back: () => {
      if (page.open && navigator.top === page) void navigator.back();
    },
  };
}

export const PageContext = createContext<(PageHandle & { page: Page }) | null>(null);

export function usePage(): PageHandle {
  const handle = useContext(PageContext);
  if (!handle) throw new Error('usePage outside a page');
  return handle;
}

/** Lets this screen answer the back action: it closes only when the handler says yes. */
export function useBackHandler(handler: BackHandler): void {
  const handle = useContext(PageContext);
  // Set as the screen is put in place, before it is painted: a back press the moment it shows is its own.
  useLayoutEffect(() => {
    if (!handle) return;
    handle.page.backHandler = handler;
    return () => {
      if (handle.page.backHandler === handler) handle.page.backHandler = null;
    };
  }, [handle, handler]);
}
