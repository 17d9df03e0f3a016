// The switches of the sound service, and whether online tables show the others' reactions.
import { useId, useState } from 'preact/hooks';
import { ReactionSetting } from '../reaction-setting.ts';
import { Sfx, Sound } from '../sound.ts';
import { FeltBackground } from '../theme.tsx';
import { SwitchRow, TopBar } from '../views/controls.tsx';
import { usePage } from '../views/page-context.ts';
import './settings-screen.css';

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
            <UnavailableSwitch label="Vibración" note="No disponible en este teléfono" />
          )}
          <SwitchRow
            label="Reacciones"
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

/**
 * A switch this device has nothing behind (no vibration on an iPhone): shown off and disabled, with the
 * reason, while the stored choice stays as it was for a device that has it.
 */
function UnavailableSwitch({ label, note }: { label: string; note: string }) {
  const id = useId();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={false}
      disabled
      aria-labelledby={`${id}-label`}
      aria-describedby={`${id}-note`}
      class="switch-row"
    >
      <span class="switch-text">
        <span id={`${id}-label`} class="switch-label">
          {label}
        </span>
        <span id={`${id}-note`} class="switch-note">
          {note}
        </span>
      </span>
      <span class="switch" aria-hidden="true">
        <span class="switch-knob" />
      </span>
    </button>
  );
}
