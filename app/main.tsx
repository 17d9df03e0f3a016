// Start-up: portrait and the root view before the first frame; the stored switches, the sounds and the
// first table's fonts and tiles after it, in idle time; and the offline cache.
import { render } from 'preact';
import { whileIdle } from './platform/idle.ts';
import { lockPortrait } from './platform/orientation.ts';
import { registerServiceWorker } from './platform/service-worker.ts';
import { ReactionSetting } from './reaction-setting.ts';
import { DominoApp } from './screens/domino-app.tsx';
import { LATER_SFX, Sound } from './sound.ts';
import { paintTableAhead, setTextAhead } from './views/text-ahead.ts';
import './shell.css';

/** What the home menu does not need to show: it waits for the first idle moment after the first frame. */
function afterFirstFrame(): void {
  // A tap before the effects have loaded is only felt, not heard.
  Sound.init(LATER_SFX).catch(() => {
    // The app runs with whatever effects loaded, or silently.
  });
  void ReactionSetting.load();
  // While the menu waits for a tap, so that the first table never waits for a font or a tile.
  setTextAhead();
  paintTableAhead(innerWidth, innerHeight);
}

export function main(): void {
  void lockPortrait();
  // The menu is drawn in a task of its own, after the one that evaluates the code: together they held
  // the main thread too long for a slow phone.
  setTimeout(() => {
    render(<DominoApp />, document.getElementById('app')!);
    whileIdle(() => {
      afterFirstFrame();
      return false;
    });
  });
  registerServiceWorker();
}

main();
