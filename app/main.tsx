// Start-up: portrait, sound and the other stored switches, the root view, and the offline cache.
import { render } from 'preact';
import { lockPortrait } from './platform/orientation.ts';
import { registerServiceWorker } from './platform/service-worker.ts';
import { ReactionSetting } from './reaction-setting.ts';
import { DominoApp } from './screens/domino-app.tsx';
import { Sound } from './sound.ts';
import { setTextAhead } from './views/text-ahead.ts';
import { paintAhead } from './views/tile-view.tsx';
import './shell.css';

export function main(): void {
  // Neither the lock nor the sounds hold up the first frame: the menu is drawn at once, and a tap
  // before the effects have loaded is only felt, not heard.
  void lockPortrait();
  Sound.init().catch(() => {
    // The app runs with whatever effects loaded, or silently.
  });
  void ReactionSetting.load();
  render(<DominoApp />, document.getElementById('app')!);
  // While the menu waits for a tap, so that the match never waits for a tile to be painted or a font
  // to be loaded.
  setTextAhead();
  paintAhead();
  registerServiceWorker();
}

main();
