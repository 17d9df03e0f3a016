import { it } from 'vitest';
import { describeEngines } from '../engines/engines.ts';
import { audioUnlockFlow, idleWorkFlow, installLineFlow, safeAreaFlow, vibrationFlow } from '../flows/iphone.ts';
import { servedApp } from '../flows/served.ts';

describeEngines('what an iPhone does differently, in WebKit', ['webkit'], ({ webkit }) => {
  const app = servedApp();
  it('the vibration switch', () => vibrationFlow(webkit, app.url));
  it('the work left for idle time runs', () => idleWorkFlow(webkit, app.url));
  it('the first tap starts the audio, and the next one after it stopped', () => audioUnlockFlow(webkit, app.url));
  it('the screens keep clear of the insets round the screen', () => safeAreaFlow(webkit, app.url));
  it('the line on adding the app to the home screen', () => installLineFlow(webkit, app.url));
});
