// The switches of the sound service, and whether online tables show the others' reactions.
import { useState } from 'preact/hooks';
import { ReactionSetting } from '../reaction-setting.ts';
import { Sfx, Sound } from '../sound.ts';
import { FeltBackground } from '../theme.tsx';
import { SwitchRow, TopBar } from '../views/controls.tsx';
import { usePage } from '../views/page-context.ts';
import './settings-screen.css';

const NONE = () => {};

export function SettingsScreen() {
  const page = usePage();
  // The switches live in Sound and ReactionSetting; this only makes the screen redraw when one changes.
  const [, redraw] = useState(0);
  const changed = () => redraw((n) => n + 1);

  return (
    <FeltBackground>
      <div class="screen-safe screen-column">
        <TopBar title="Ajustes" onBack={() => page.back()} />
        <main class="screen-list">
          <SwitchRow
            label="Sonido"
            checked={Sound.soundOn}
            onChange={(on) => {
              Sound.soundOn = on;
              changed();
              void Sound.save();
              Sound.play(Sfx.tap);
            }}
          />
          {Sound.hapticsAvailable ? (
            <SwitchRow
              label="Vibración"
              checked={Sound.hapticsOn}
              onChange={(on) => {
                Sound.hapticsOn = on;
                changed();
                void Sound.save();
              }}
            />
          ) : (
            // Nothing behind it here (no vibration on an iPhone): the stored choice stays for a device that has it.
            <SwitchRow
              label="Vibración"
              checked={false}
              disabled
              note="No disponible en este teléfono"
              onChange={NONE}
            />
          )}
          <SwitchRow
            label="Reacciones"
            note="En las partidas online, los mensajes rápidos de los demás"
            checked={ReactionSetting.shown}
            onChange={(on) => {
              void ReactionSetting.set(on);
              changed();
            }}
          />
        </main>
      </div>
    </FeltBackground>
  );
}
