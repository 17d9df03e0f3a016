// The home menu: the logo, the title and the four ways on, the way back to an online match that the
// server still holds for the person, and the way on with a local match the device saved; in an iPhone's
// browser, a line on how to add the app to the home screen. Opened from an invitation, it goes straight
// on to joining its room.
import type { ComponentChild } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { BookOpen, Globe, History, Play, RotateCcw, SlidersHorizontal, Undo2 } from 'lucide-preact';
import { GameController } from '../game/game-controller.ts';
import type { MatchKeeper } from '../game/saved-match.ts';
import { matchSaved } from '../game/saved-mark.ts';
import { LazyScreen } from '../history/lazy-screen.tsx';
import { takeInvite } from '../invite-link.ts';
import { atTable, roomHeld } from '../online/held-mark.ts';
import type { OnlineScreen as OnlineScreenView } from '../online/online-screen.tsx';
import type { OnlineService } from '../online/online-service.ts';
import { browserAddress, type Address } from '../platform/address.ts';
import { explainIosInstall } from '../platform/install.ts';
import { openPreferences, openTabPreferences, type Preferences } from '../platform/preferences.ts';
import { Sfx, Sound } from '../sound.ts';
import { FeltBackground, Logo } from '../theme.tsx';
import { usePage, type PageHandle } from '../views/page-context.ts';
import { useObservable } from '../views/use-observable.ts';
import { GameScreen } from './game-screen.tsx';
import { loadMatchKeeper, SetupScreen } from './setup-screen.tsx';

/** Plays the tap and opens the screen on top of the home menu. */
export function go(page: PageHandle, screen: ComponentChild): void {
  Sound.play(Sfx.tap);
  page.push(screen);
}

// Off the first visit's path: the online menu, lobby and table, the connection and the protocol, the
// history, the rules and the settings, come when first opened. The connection also comes at start when the
// last run left a room held, and with an invitation.
const loadOnline = () => import('../online/online-screen.tsx');
const loadService = () => import('../online/online-service.ts').then((m) => m.OnlineService.instance);

const loadHistory = () => import('../history/history-screen.tsx').then(({ HistoryScreen }) => <HistoryScreen />);
const loadRules = () => import('./rules-screen.tsx').then(({ RulesScreen }) => <RulesScreen />);
const loadSettings = () => import('./settings-screen.tsx').then(({ SettingsScreen }) => <SettingsScreen />);
const loadInstall = () => import('./install-screen.tsx').then(({ InstallScreen }) => <InstallScreen />);

/** The online screen once its code and the service have loaded; the bare felt for the moment before. */
function OnlineScreen({ service, invite }: { service: () => Promise<OnlineService>; invite?: string }) {
  const [loaded, setLoaded] = useState<{ View: typeof OnlineScreenView; service: OnlineService } | null>(null);
  useEffect(() => {
    void Promise.all([loadOnline(), service()]).then(([m, s]) => setLoaded({ View: m.OnlineScreen, service: s }));
  }, [service]);
  return loaded === null ? <FeltBackground /> : <loaded.View service={loaded.service} invite={invite} />;
}

/** What the way back leads to: the table of a match under way, a lobby, or nothing held. */
export function heldLabel(service: OnlineService): string | null {
  const room = service.room;
  if (room?.status === 'lobby') return 'Volver a la sala';
  if (room?.status === 'playing' && service.state !== null) return 'Volver a la partida';
  return null;
}

/** The way back to what the server holds, followed from the moment the service is loaded. */
function BackButton({ service, open }: { service: OnlineService; open: () => void }) {
  const held = heldLabel(useObservable(service));
  if (held === null) return null;
  return (
    <button type="button" class="btn-filled" onClick={open}>
      <Undo2 size={22} aria-hidden="true" /> {held}
    </button>
  );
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
  online = loadService,
  preferences = openPreferences,
  tab = openTabPreferences,
  address = browserAddress,
  iosInstall = explainIosInstall,
}: {
  /** Loads the connection service with its code. */
  online?: () => Promise<OnlineService>;
  preferences?: () => Promise<Preferences>;
  /** This tab's own store, which says whether the page was reloaded at an online table. */
  tab?: () => Promise<Preferences>;
  address?: Address;
  /** Whether to explain adding the app to the home screen, which iOS offers no prompt for. */
  iosInstall?: () => boolean;
}) {
  const page = usePage();
  const [explainInstall] = useState(iosInstall);
  // Null until the online code is first needed; from then on the menu follows what the server holds.
  const [service, setService] = useState<OnlineService | null>(null);
  const loadOnlineService = useCallback(
    () =>
      online().then((loaded) => {
        setService(loaded);
        return loaded;
      }),
    [online],
  );
  // A reload or a new run of the app: the server may still hold a seat for this person, and only then is
  // the online code loaded at start. A reload at the table goes straight back to it: its clock runs.
  useEffect(() => {
    preferences()
      .then(async (store) => {
        if (!roomHeld(store)) return;
        const resumed = (await loadOnlineService()).resume();
        if (atTable(await tab())) page.push(<OnlineScreen service={loadOnlineService} />);
        await resumed;
      })
      .catch(() => {
        // No store, or no code to be had offline: no way back this run.
      });
  }, [preferences, tab, page, loadOnlineService]);
  useEffect(() => {
    const invite = takeInvite(address);
    if (invite !== null) page.push(<OnlineScreen service={loadOnlineService} invite={invite} />);
  }, [address, page, loadOnlineService]);
  const openOnline = () => go(page, <OnlineScreen service={loadOnlineService} />);
  const [keeper, setKeeper] = useState<MatchKeeper | null>(null);
  useEffect(() => {
    preferences()
      .then((store) => (matchSaved(store) ? loadMatchKeeper().then(setKeeper) : undefined))
      .catch(() => {
        // No store, or no code to be had offline: no match to carry on this run.
      });
  }, [preferences]);
  return (
    <FeltBackground framed>
      <main class="screen-safe home">
        <div class="home-column">
          <Logo size={70} />
          <h1 class="home-title">Dominó</h1>
          <div class="home-bar" aria-hidden="true" />
          <nav class="home-buttons" aria-label="Menú principal">
            {service !== null && <BackButton service={service} open={openOnline} />}
            {keeper !== null && <ContinueButton keeper={keeper} />}
            <button type="button" class="btn-filled" onClick={() => go(page, <SetupScreen />)}>
              <Play size={22} aria-hidden="true" /> Jugar
            </button>
            <button type="button" class="btn-filled" onClick={openOnline}>
              <Globe size={22} aria-hidden="true" /> Jugar online
            </button>
            <button type="button" class="btn-outlined" onClick={() => go(page, <LazyScreen load={loadHistory} />)}>
              <History size={22} aria-hidden="true" /> Historial
            </button>
            <button type="button" class="btn-outlined" onClick={() => go(page, <LazyScreen load={loadRules} />)}>
              <BookOpen size={22} aria-hidden="true" /> Reglas
            </button>
            <button type="button" class="btn-outlined" onClick={() => go(page, <LazyScreen load={loadSettings} />)}>
              <SlidersHorizontal size={22} aria-hidden="true" /> Ajustes
            </button>
          </nav>
          {explainInstall && (
            <button
              type="button"
              class="btn-text home-install"
              onClick={() => go(page, <LazyScreen load={loadInstall} />)}
            >
              Añadir a la pantalla de inicio
            </button>
          )}
        </div>
      </main>
    </FeltBackground>
  );
}
