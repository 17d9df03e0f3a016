// The game screen of an online match, with what only an online table needs around it: reactions, the
// rematch at the end, closing when the server no longer holds the room, and saying so when another tab
// has taken the game over.
import { useEffect } from 'preact/hooks';
import { GameScreen } from '../screens/game-screen.tsx';
import { ModalLayer } from '../views/dialog.tsx';
import { usePage } from '../views/page-context.ts';
import { useObservable } from '../views/use-observable.ts';
import type { OnlineController } from './online-controller.ts';
import type { OnlineService } from './online-service.ts';
import { ReactionLayer } from './reaction-layer.tsx';
import { RematchOffer } from './rematch-offer.tsx';

export const ELSEWHERE_TITLE = 'Partida abierta en otro sitio';
export const ELSEWHERE_TEXT = 'Tu partida sigue en otra pestaña o en la app instalada.';
export const PLAY_HERE = 'Jugar aquí';

export function OnlineTable({ service, controller }: { service: OnlineService; controller: OnlineController }) {
  const page = usePage();
  const { replaced, room } = useObservable(service);
  // The room gone (a server restart, a room closed meanwhile): the menu beneath says why.
  useEffect(() => {
    if (room === null && page.isOpen) page.close();
  }, [room, page]);
  return (
    <>
      <div class="online-table" inert={replaced}>
        <GameScreen
          controller={controller}
          matchEnd={<RematchOffer controller={controller} />}
          layer={(shut) => <ReactionLayer controller={controller} shut={shut} />}
        />
      </div>
      {replaced && (
        <ModalLayer class="online-elsewhere-layer" label={ELSEWHERE_TITLE}>
          <ElsewhereNotice service={service} />
        </ModalLayer>
      )}
    </>
  );
}

/** The game is open in another tab or the installed app; the button takes it back here. */
export function ElsewhereNotice({ service }: { service: OnlineService }) {
  return (
    <section class="online-elsewhere" aria-label={ELSEWHERE_TITLE}>
      <h2 class="online-elsewhere-title">{ELSEWHERE_TITLE}</h2>
      <p class="online-text">{ELSEWHERE_TEXT}</p>
      <button type="button" class="btn-filled online-wide" onClick={() => service.reclaim()}>
        {PLAY_HERE}
      </button>
    </section>
  );
}
