// The root view: the theme, the stack of screens over the home menu, and the dialog and message layers.
import { useMemo } from 'preact/hooks';
import { browserHistory } from '../platform/history.ts';
import { Navigator } from '../platform/navigation.ts';
import { PaletteProperties } from '../theme.tsx';
import { DialogHost, ToastHost } from '../views/dialog.tsx';
import { ScreenStack } from '../views/screen-stack.tsx';
import { HomeScreen } from './home-screen.tsx';

export function DominoApp({ navigator }: { navigator?: Navigator }) {
  const nav = useMemo(() => navigator ?? new Navigator(browserHistory, <HomeScreen />), [navigator]);
  return (
    <div class="app">
      <PaletteProperties />
      <ScreenStack navigator={nav} />
      <DialogHost />
      <ToastHost />
    </div>
  );
}
