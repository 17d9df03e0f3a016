/*
 * Plays online between Chromium and WebKit phones against one real server, started before the
 * block's tests and closed after them.
 */
import { it } from 'vitest';
import { describeEngines } from '../engines/engines.ts';
import { invitationFlow, onlineServer, privateMatchFlow } from '../flows/online.ts';

describeEngines('online between Chromium and WebKit', ['chromium', 'webkit'], ({ chromium, webkit }) => {
  // Hand this object over whole: its url getter needs the port, known only once beforeAll has run.
  const server = onlineServer();
  it('a private room made in Chromium, joined by code in WebKit: reactions, the whole match, a rematch', async () => {
    await privateMatchFlow(server, chromium, webkit);
  });
  it('an invitation link from a Chromium phone opened in WebKit: the name asked, the room joined', async () => {
    await invitationFlow(server, chromium, webkit);
  });
});
