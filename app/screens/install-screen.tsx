// How to add the app to an iPhone's or iPad's home screen, where the browser has no install button of its
// own; loaded when first opened.
import { Share } from 'lucide-preact';
import { FeltBackground } from '../theme.tsx';
import { TopBar } from '../views/controls.tsx';
import { usePage } from '../views/page-context.ts';
import './install-screen.css';

export function InstallScreen() {
  const page = usePage();
  return (
    <FeltBackground>
      <div class="screen-safe screen-column">
        <TopBar title="Pantalla de inicio" onBack={() => page.back()} />
        <main class="screen-list">
          <ol class="rules-text install-steps">
            <li>
              Toca Compartir <Share size={18} role="img" aria-label="(el cuadrado con la flecha hacia arriba)" /> en la
              barra del navegador (o en su menú «⋯»).
            </li>
            <li>Elige «Añadir a la pantalla de inicio»; si no lo ves, desliza la lista hacia arriba.</li>
            <li>Toca «Añadir».</li>
          </ol>
          <p class="description">
            Desde su icono, Dominó se abre a pantalla completa, y sin conexión puedes jugar contra la máquina.
          </p>
        </main>
      </div>
    </FeltBackground>
  );
}
