// The local match's set-up: the person's name, the seats and the target, remembered for next time.
import { useEffect, useState } from 'preact/hooks';
import { Rules } from '../../core/index.ts';
import { GameController } from '../game/game-controller.ts';
import type { MatchKeeper } from '../game/saved-match.ts';
import { openPreferences } from '../platform/preferences.ts';
import { Sfx, Sound } from '../sound.ts';
import { FeltBackground } from '../theme.tsx';
import { NAME_LIMIT, Segmented, TextField, TopBar } from '../views/controls.tsx';
import { usePage } from '../views/page-context.ts';
import { pressWithoutFocus } from '../views/redraw.ts';
import { GameScreen } from './game-screen.tsx';

const PLAYERS = [
  { value: 2, label: '2' },
  { value: 3, label: '3' },
  { value: 4, label: '4' },
] as const;

const TARGETS = [
  { value: 100, label: '100' },
  { value: 200, label: '200' },
  { value: 300, label: '300' },
] as const;

export function describeTable(players: number): string {
  if (players === 2) return 'Tú contra un rival. Siete fichas cada uno y el resto al pozo: si no puedes jugar, robas.';
  if (players === 3) return 'Tres jugadores, cada uno por su cuenta. Siete fichas cada uno y el resto al pozo.';
  return 'Dos parejas: tu compañero se sienta enfrente. Se reparten todas las fichas.';
}

const oneOf = <T,>(value: number | null, allowed: readonly { value: number }[], fallback: T): number | T =>
  value !== null && allowed.some((a) => a.value === value) ? value : fallback;

/** The keeper of the local match, off the first visit's path: its readers and the history's store come when first asked for. */
export function loadMatchKeeper(): Promise<MatchKeeper> {
  return import('../game/saved-match.ts').then((m) => m.openMatchKeeper());
}

export function label(text: string) {
  return <h2 class="section-label">{text}</h2>;
}

export function SetupScreen() {
  const page = usePage();
  const [name, setName] = useState('Tú');
  const [players, setPlayers] = useState(4);
  const [target, setTarget] = useState(100);
  const [starting, setStarting] = useState(false);

  useEffect(() => {
    void openPreferences().then((store) => {
      if (!page.isOpen) return;
      const stored = store.getString('name') ?? store.getString('seat0');
      if (stored !== null) setName(stored.slice(0, NAME_LIMIT));
      setPlayers(oneOf(store.getInt('players'), PLAYERS, 4));
      setTarget(oneOf(store.getInt('target'), TARGETS, 100));
    });
  }, [page]);

  async function start(): Promise<void> {
    if (starting) return;
    setStarting(true);
    const chosen = name.trim() || 'Tú';
    const store = await openPreferences();
    await store.setString('name', chosen);
    await store.setInt('players', players);
    await store.setInt('target', target);
    const keeper = await loadMatchKeeper();
    if (!page.isOpen) return;
    Sound.play(Sfx.tap);
    // Saved from its first step on, in place of any match saved before.
    const controller = GameController.vsBots(chosen, players, new Rules(target, true, true), { keeper });
    page.replace(<GameScreen controller={controller} />);
  }

  return (
    <FeltBackground>
      <div class="screen-safe screen-column">
        <TopBar title="Nueva partida" onBack={() => page.back()} />
        <main class="screen-list">
          {label('Tu nombre')}
          <TextField label="Tu nombre" value={name} maxLength={NAME_LIMIT} onInput={setName} class="name-field" />
          {label('Jugadores')}
          <Segmented label="Jugadores" segments={PLAYERS} value={players} onChange={setPlayers} />
          <p class="description">{describeTable(players)}</p>
          {label('Partida a')}
          <Segmented label="Partida a" segments={TARGETS} value={target} onChange={setTarget} />
          <div class="centred">
            <button type="button" class="btn-filled" onMouseDown={pressWithoutFocus} onClick={() => void start()}>
              ¡A jugar!
            </button>
          </div>
        </main>
      </div>
    </FeltBackground>
  );
}
