// The home menu: the logo, the title and the four ways on, the way back to an online match that the
// server still holds for the person, and the way on with a local match the device saved. Opened from
// an invitation, it goes straight on to joining its room.
import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { BookOpen, Globe, History, Play, RotateCcw, SlidersHorizontal, Undo2 } from 'lucide-preact';
import { GameController } from '../game/game-controller.ts';
import type { MatchKeeper } from '../game/saved-match.ts';
import { LazyScreen } from '../history/lazy-screen.tsx';
import { takeInvite } from '../invite-link.ts';
import { browserAddress, type Address } from '../platform/address.ts';
import { Sfx, Sound } from '../sound.ts';
import { FeltBackground, Logo } from '../theme.tsx';
import { usePage, type PageHandle } from '../views/page-context.ts';
import { useObservable } from '../views/use-observable.ts';
import type { OnlineScreen as OnlineScreenView } from '../online/online-screen.tsx';
import { OnlineService } from '../online/online-service.ts';
import { GameScreen } from './game-screen.tsx';
import { RulesScreen } from './rules-screen.tsx';
import { SettingsScreen } from './settings-screen.tsx';
import { loadMatchKeeper, SetupScreen } from './setup-screen.tsx';

/** Plays the tap and opens the screen on top of the home menu. */
export function go(page: PageHandle, screen: ComponentChild): void {
  Sound.play(Sfx.tap);
  page.push(screen);
}

// Off the first visit's path: the online menu, lobby and table, and the history, come when first opened.
const loadOnline = () => import('../online/online-screen.tsx');

const loadHistory = () => import('../history/history-screen.tsx').then(({ HistoryScreen }) => <HistoryScreen />);

/** The online screen once its code has loaded; the bare felt for the moment before. */
function OnlineScreen({ service, invite }: { service: OnlineService; invite?: string }) {
  const [View, setView] = useState<typeof OnlineScreenView | null>(null);
  useEffect(() => {
    void loadOnline().then((m) => setView(() => m.OnlineScreen));
  }, []);
  return View === null ? <FeltBackground /> : <View service={service} invite={invite} />;
}

/** What the way back leads to: the table of a match under way, a lobby, or nothing held. */
export function heldLabel(service: OnlineService): string | null {
  const room = service.room;
  if (room?.status === 'lobby') return 'Volver a la sala';
  if (room?.status === 'playing' && service.state !== null) return 'Volver a la partida';
  return null;
}

/** "Continuar la partida" while a local match is saved: the table as it was left. */
function ContinueButton({ keeper }: { keeper: MatchKeeper }) {
  const page = usePage();
  if (!useObservable(keeper).held) return null;
  const resume = () => {
    // Read afresh: the saved match may have changed, or no longer read, since the button came up.
    const saved = keeper.load();
    if (saved !== null) go(page, <GameScreen controller={GameController.resume(saved, { keeper })} />);
  };
  return (
    <button type="button" class="btn-filled" onClick={resume}>
      <RotateCcw size={22} aria-hidden="true" /> Continuar la partida
    </button>
  );
}

export function HomeScreen({
  service = OnlineService.instance,
  address = browserAddress,
}: {
  service?: OnlineService;
  address?: Address;
}) {
  const page = usePage();
  const held = heldLabel(useObservable(service));
  // A reload or a new run of the app: the server may still hold a seat for this person.
  useEffect(() => void service.resume(), [service]);
  useEffect(() => {
    const invite = takeInvite(address);
    if (invite !== null) page.push(<OnlineScreen service={service} invite={invite} />);
  }, [address, page, service]);
  const [keeper, setKeeper] = useState<MatchKeeper | null>(null);
  useEffect(() => void loadMatchKeeper().then(setKeeper), []);
  return (
    <FeltBackground framed>
      <main class="screen-safe home">
        <div class="home-column">
          <Logo size={70} />
          <h1 class="home-title">Dominó</h1>
          <div class="home-bar" aria-hidden="true" />
          <nav class="home-buttons" aria-label="Menú principal">
            {held !== null && (
              <button type="button" class="btn-filled" onClick={() => go(page, <OnlineScreen service={service} />)}>
                <Undo2 size={22} aria-hidden="true" /> {held}
              </button>
            )}
            {keeper !== null && <ContinueButton keeper={keeper} />}
            <button type="button" class="btn-filled" onClick={() => go(page, <SetupScreen />)}>
              <Play size={22} aria-hidden="true" /> Jugar
            </button>
            <button type="button" class="btn-filled" onClick={() => go(page, <OnlineScreen service={service} />)}>
              <Globe size={22} aria-hidden="true" /> Jugar online
            </button>
            <button type="button" class="btn-outlined" onClick={() => go(page, <LazyScreen load={loadHistory} />)}>
              <History size={22} aria-hidden="true" /> Historial
            </button>
            <button type="button" class="btn-outlined" onClick={() => go(page, <RulesScreen />)}>
              <BookOpen size={22} aria-hidden="true" /> Reglas
            </button>
            <button type="button" class="btn-outlined" onClick={() => go(page, <SettingsScreen />)}>
              <SlidersHorizontal size={22} aria-hidden="true" /> Ajustes
            </button>
          </nav>
        </div>
      </main>
    </FeltBackground>
  );
}
