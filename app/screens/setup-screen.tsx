// The local match's set-up, off the first visit's path: its choices come when it is first opened.
import { LazyScreen } from '../history/lazy-screen.tsx';
import type { MatchKeeper } from '../game/saved-match.ts';

/** The keeper of the local match, off the first visit's path: its readers and the history's store come when first asked for. */
export function loadMatchKeeper(): Promise<MatchKeeper> {
  return import('../game/saved-match.ts').then((m) => m.openMatchKeeper());
}

const loadChoices = () => import('./setup-choices.tsx').then(({ SetupChoices }) => <SetupChoices />);

export function SetupScreen() {
  return <LazyScreen load={loadChoices} />;
}
