/*
 * Runs the iPhone flows in Chromium alone, one test per flow. Each test hands its flow the
 * `chromium` fixture and the served app's address; the steps and checks live in the flows.
 */
import { it } from 'vitest';
import { describeEngines } from '../engines/engines.ts';
import {
  audioUnlockFlow,
  idleWorkFlow,
  installLineFlow,
  safeAreaFlow,
  sidewaysDialogFlow,
  vibrationFlow,
} from '../flows/iphone.ts';
import { servedApp } from '../flows/served.ts';

describeEngines('what an iPhone does differently, in Chromium', ['chromium'], ({ chromium }) => {
  // Shared by the tests below. `app.url` is read inside each callback, when that test runs, not
  // while the suite is being collected.
  const app = servedApp();
  it('the vibration switch', () => vibrationFlow(chromium, app.url));
  it('the work left for idle time runs', () => idleWorkFlow(chromium, app.url));
  it('the first tap starts the audio, and the next one after it stopped', () => audioUnlockFlow(chromium, app.url));
  it('the screens keep clear of the insets round the screen', () => safeAreaFlow(chromium, app.url));
  it('the line on adding the app to the home screen', () => installLineFlow(chromium, app.url));
  it('held sideways, the confirmation turns with the app', () => sidewaysDialogFlow(chromium, app.url));
});
