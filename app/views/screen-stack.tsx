// Draws the navigation stack: every open screen stays mounted (the online screen watches its service
// while a table is open on top of it), and only the top one is shown.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Navigator, Page } from '../platform/navigation.ts';
import { PageContext, pageHandle, type PageHandle } from './page-context.ts';

export function ScreenStack({ navigator }: { navigator: Navigator }) {
  const [, redraw] = useState(0);
  const drawnTop = useRef(navigator.top);
  drawnTop.current = navigator.top;
  useEffect(() => {
    const stop = navigator.subscribe(() => redraw((n) => n + 1));
    // A screen may open another as it first mounts (an invitation's), before this effect subscribes.
    if (navigator.top !== drawnTop.current) redraw((n) => n + 1);
    return stop;
  }, [navigator]);
  // One handle per screen for its whole life: a new one at each navigation would redraw every
  // screen on the stack, and rerun their effects that depend on it.
  const [handles] = useState(() => new WeakMap<Page, PageHandle & { page: Page }>());
  const handleOf = (page: Page) => {
    let handle = handles.get(page);
    if (handle === undefined) handles.set(page, (handle = pageHandle(navigator, page)));
    return handle;
  };
  const pages = navigator.stack;
  return (
    <>
      {pages.map((page, i) => {
        const top = i === pages.length - 1;
        return (
          <div key={page.id} class={i > 0 ? 'page page-pushed' : 'page'} hidden={!top} inert={!top}>
            <PageContext.Provider value={handleOf(page)}>{page.content}</PageContext.Provider>
          </div>
        );
      })}
    </>
  );
}
