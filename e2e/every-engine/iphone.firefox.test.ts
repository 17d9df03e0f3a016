import { it } from 'vitest';
import { describeEngines } from '../engines/engines.ts';
import { idleWorkFlow, installLineFlow, safeAreaFlow, vibrationFlow } from '../flows/iphone.ts';
import { servedApp } from '../flows/served.ts';

describeEngines('what an iPhone does differently, in Firefox', ['firefox'], ({ firefox }) => {
  const app = servedApp();
  it('the vibration switch', () => vibrationFlow(firefox, app.url));
  it('the work left for idle time runs', () => idleWorkFlow(firefox, app.url));
  // No audio here: headless Firefox on this machine has no output, and its contexts never leave "suspended".
  it('the screens keep clear of the insets round the screen', () => safeAreaFlow(firefox, app.url));
  it('the line on adding the app to the home screen', () => installLineFlow(firefox, app.url));
});
