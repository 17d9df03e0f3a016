// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHistory } from '../platform/history.ts';
import { Navigator } from '../platform/navigation.ts';
import { usePage } from './page-context.ts';
import { ScreenStack } from './screen-stack.tsx';

afterEach(cleanup);

/** A first screen that opens another as soon as it is drawn. */
function Opener() {
  const page = usePage();
  // The handle stays the same for the screen's whole life, so this pushes once; a new handle at
  // each redraw would push again.
  useEffect(() => page.push(<p>Encima</p>), [page]);
  return <p>Debajo</p>;
}

describe('ScreenStack', () => {
  it('shows a screen opened while the first one mounts, on top of it', () => {
    render(<ScreenStack navigator={new Navigator(new FakeHistory(), <Opener />)} />);
    expect(screen.getByText('Encima').closest('.page')?.hasAttribute('hidden')).toBe(false);
    // The lower screen is hidden but still mounted, and `getByText` finds text whether or not it
    // is visible.
    expect(screen.getByText('Debajo').closest('.page')?.hasAttribute('hidden')).toBe(true);
  });
});
