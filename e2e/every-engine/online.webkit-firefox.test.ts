/*
 * Plays online between WebKit and Firefox phones, on one server whose log both tests share.
 */
import { it } from 'vitest';
import { describeEngines } from '../engines/engines.ts';
import { invitationFlow, onlineServer, privateMatchFlow } from '../flows/online.ts';

describeEngines('online between WebKit and Firefox', ['webkit', 'firefox'], ({ webkit, firefox }) => {
  const server = onlineServer();
  it('a private room made in WebKit, joined by code in Firefox: reactions, the whole match, a rematch', async () => {
    await privateMatchFlow(server, webkit, firefox);
  });
  it('an invitation link from a Firefox phone opened in WebKit: the name asked, the room joined', async () => {
    // Firefox hosts here, the reverse of the match above: the first engine makes the room, the
    // second opens its link.
    await invitationFlow(server, firefox, webkit);
  });
});
