/*
 * Runs the screen flows one by one in Chromium against one served app, along with the offline
 * start, which comes from a module of its own.
 */
import { it } from 'vitest';
import { describeEngines } from '../engines/engines.ts';
import { offlineStartFlow } from '../flows/offline.ts';
import {
  friendsAtOnePhoneFlow,
  historyFlow,
  reloadMidHandFlow,
  settingsAndBackFlow,
  spokenLogFlow,
} from '../flows/screens.ts';
import { servedApp } from '../flows/served.ts';

describeEngines('the screens in Chromium', ['chromium'], ({ chromium }) => {
  const app = servedApp();
  it('hands the phone over between two people through the cover', () => friendsAtOnePhoneFlow(chromium, app.url));
  it('carries a match on after a reload, as it was left', () => reloadMidHandFlow(chromium, app.url));
  it('shows a finished match in the history and replays its hand', () => historyFlow(chromium, app.url));
  it('keeps the settings across a reload, and goes back from every screen', () =>
    settingsAndBackFlow(chromium, app.url));
  // The flow waits until the service worker controls the page before it cuts the network with
  // Chromium's offline switch; cut sooner, the reload could find nothing to serve it.
  it('starts and plays with no network after one visit', () => offlineStartFlow(chromium, app.url));
  it("tells the moves in the table's spoken log", () => spokenLogFlow(chromium, app.url));
});
