// Draws the navigation stack: every open screen stays mounted (the online screen watches its service
// while a table is open on top of it), and only the top one is shown.
import { useEffect, useState } from 'preact/hooks';
import type { Navigator } from '../platform/navigation.ts';
import { PageContext, pageHandle } from './page-context.ts';

export function ScreenStack({ navigator }: { navigator: Navigator }) {
  const [, redraw] = useState(0);
  useEffect(() => navigator.subscribe(() => redraw((n) => n + 1)), [navigator]);
  const pages = navigator.stack;
  return (
    <>
      {pages.map((page, i) => {
        const top = i === pages.length - 1;
        return (
          <div key={page.id} class={i > 0 ? 'page page-pushed' : 'page'} hidden={!top} inert={!top}>
            <PageContext.Provider value={pageHandle(navigator, page)}>{page.content}</PageContext.Provider>
          </div>
        );
      })}
    </>
  );
}
