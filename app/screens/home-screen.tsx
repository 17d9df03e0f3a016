// The home menu: the logo, the title and the four ways on.
import type { ComponentChild } from 'preact';
import { BookOpen, Globe, Play, SlidersHorizontal } from 'lucide-preact';
import { Sfx, Sound } from '../sound.ts';
import { FeltBackground, Logo } from '../theme.tsx';
import { usePage, type PageHandle } from '../views/page-context.ts';
import { OnlineScreen } from '../online/online-screen.tsx';
import { RulesScreen } from './rules-screen.tsx';
import { SettingsScreen } from './settings-screen.tsx';
import { SetupScreen } from './setup-screen.tsx';

/** Plays the tap and opens the screen on top of the home menu. */
export function go(page: PageHandle, screen: ComponentChild): void {
  Sound.play(Sfx.tap);
  page.push(screen);
}

export function HomeScreen() {
  const page = usePage();
  return (
    <FeltBackground framed>
      <main class="screen-safe home">
        <div class="home-column">
          <Logo size={70} />
          <h1 class="home-title">Dominó</h1>
          <div class="home-bar" aria-hidden="true" />
          <nav class="home-buttons" aria-label="Menú principal">
            <button type="button" class="btn-filled" onClick={() => go(page, <SetupScreen />)}>
              <Play size={22} aria-hidden="true" /> Jugar
            </button>
            <button type="button" class="btn-filled" onClick={() => go(page, <OnlineScreen />)}>
              <Globe size={22} aria-hidden="true" /> Jugar online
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
