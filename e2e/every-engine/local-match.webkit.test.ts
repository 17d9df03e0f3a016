import { it } from 'vitest';
import { describeEngines } from '../engines/engines.ts';
import { localMatchFlow } from '../flows/local-match.ts';
import { servedApp } from '../flows/served.ts';

describeEngines('the game in WebKit', ['webkit'], ({ webkit }) => {
  const app = servedApp();
  it.each([2, 4])('a local match at %i seats, tapped to its end, the board whole at every step', async (players) => {
    await localMatchFlow(webkit, app.url, players);
  });
});
