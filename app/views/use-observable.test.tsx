// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { FakeTable } from '../game/table-controller-fake.ts';
import { FakeLifecycle } from '../platform/page-lifecycle-fake.ts';
import { useObservable, usePart } from './use-observable.ts';

afterEach(cleanup);

/** A table that counts the listeners it holds. */
function counted() {
  const table = new FakeTable({ hands: ['12', '34'] });
  const live = { count: 0 };
  // The original is bound before it is replaced: looked up inside the wrapper, `table.subscribe`
  // would call itself without end.
  const subscribe = table.subscribe.bind(table);
  table.subscribe = (listener) => {
    const off = subscribe(listener);
    live.count++;
    return () => {
      // Not guarded against a second call, so a listener dropped twice would show as a count below
      // zero.
      live.count--;
      off();
    };
  };
  return { table, live };
}

describe('useObservable', () => {
  it('redraws after each notification, and drops its listener when the view goes', () => {
    const { table, live } = counted();
    let draws = 0;
    function View() {
      const c = useObservable(table);
      draws++;
      return <p>{c.banner ?? '—'}</p>;
    }
    const { container, unmount } = render(<View />);
    act(() => table.change((t) => (t.banner = 'Paco pasa')));
    expect(container.textContent).toBe('Paco pasa');
    act(() => table.change((t) => (t.banner = null)));
    // Three draws: the mount and one per change. The single listener is the mount's, since the
    // effect runs again only for another observable.
    expect([container.textContent, draws, live.count]).toEqual(['—', 3, 1]);
    unmount();
    expect(live.count).toBe(0);
  });

  it('follows the new table when it is handed another', () => {
    const a = counted();
    const b = counted();
    function View({ table }: { table: FakeTable }) {
      return <p>{useObservable(table).banner ?? '—'}</p>;
    }
    const { container, rerender } = render(<View table={a.table} />);
    // The effect depends on the observable, so its cleanup leaves the first table before the
    // second is subscribed to.
    rerender(<View table={b.table} />);
    expect([a.live.count, b.live.count]).toEqual([0, 1]);
    act(() => b.table.change((t) => (t.banner = 'Lola pasa')));
    expect(container.textContent).toBe('Lola pasa');
  });
});

describe('usePart, a frame later', () => {
  function later() {
    const { table, live } = counted();
    // Made outside `View`, since `usePart` subscribes anew whenever `later` is a different object.
    const page = new FakeLifecycle();
    let draws = 0;
    function View() {
      const banner = usePart(table, (t) => t.banner, Object.is, page);
      draws++;
      return <p>{banner ?? '—'}</p>;
    }
    const view = render(<View />);
    // A function, because a plain number would stay at the count of the first draw.
    return { table, live, page, view, draws: () => draws };
  }

  it('redraws once after the frame, with the part as it is then, and not for a change undone before it', () => {
    const { table, page, view, draws } = later();
    act(() => table.change((t) => (t.banner = 'Paco pasa')));
    act(() => table.change((t) => (t.banner = 'Lola pasa')));
    // The second request joins the frame already waiting, and nothing is compared or drawn until
    // that frame runs.
    expect([view.container.textContent, page.pending]).toEqual(['—', 1]);
    act(() => page.frame());
    expect([view.container.textContent, draws()]).toEqual(['Lola pasa', 2]);
    // At the frame, `check` compares the drawn 'Lola pasa' with the part read then, also 'Lola
    // pasa', so the detour through 'Pepe pasa' costs no draw.
    act(() => table.change((t) => (t.banner = 'Pepe pasa')));
    act(() => table.change((t) => (t.banner = 'Lola pasa')));
    act(() => page.frame());
    expect(draws()).toBe(2);
  });

  it('redraws at once while the page is hidden, and leaves no frame waiting once gone', () => {
    const { table, live, page, view } = later();
    page.hidden = true;
    act(() => table.change((t) => (t.banner = 'Paco pasa')));
    expect([view.container.textContent, page.pending]).toEqual(['Paco pasa', 0]);
    page.hidden = false;
    act(() => table.change((t) => (t.banner = null)));
    // The change just before left a frame waiting; the effect's cleanup clears it along with the
    // subscription.
    view.unmount();
    expect([page.pending, live.count]).toEqual([0, 0]);
  });
});
