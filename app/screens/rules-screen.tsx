// How the game is played, in six short sections, and how the computer plays at each level.
import { FeltBackground } from '../theme.tsx';
import { TopBar } from '../views/controls.tsx';
import { usePage } from '../views/page-context.ts';

/**
 * Pairs of title and text, shown in the order they stand here. The titles double as list keys, so
 * each must be unique, and the tests for this screen check their exact order and some of the
 * wording. Each text is a plain string that becomes one paragraph, so markup inside it would show
 * as typed. The numbers have to agree with each other: of the 28 tiles, two players take 14 and
 * leave 14 in the pozo, three take 21 and leave 7, and four take them all.
 */
export const RULES_TEXT: readonly (readonly [string, string])[] = [
  [
    'Jugadores',
    'De dos a cuatro. Con cuatro se juega en dos parejas (los compañeros, enfrente) y se reparten las 28 fichas. Con dos o tres, cada uno juega por su cuenta: siete fichas cada uno y el resto queda en el pozo.',
  ],
  [
    'Salida',
    'En la primera mano sale quien tenga el doble más alto (con cuatro, siempre el doble seis) y tiene que ponerlo. En las siguientes la salida va rotando al siguiente jugador, que abre con la ficha que quiera.',
  ],
  [
    'Turnos',
    'Se juega en sentido contrario a las agujas del reloj. En tu turno pones una ficha que case con uno de los dos extremos de la mesa. Si no tienes ninguna, robas del pozo hasta poder jugar; si no queda pozo, pasas. Si puedes jugar, estás obligado a hacerlo.',
  ],
  [
    'Dominó',
    'Cuando un jugador pone su última ficha gana la mano (con su pareja, si jugáis a cuatro) y se apunta los puntos de las fichas que les quedan a todos los demás.',
  ],
  [
    'Tranque',
    'Si nadie puede jugar, la mano se cierra. Gana quien tenga menos puntos en la mano (o la pareja, si jugáis a cuatro) y se apunta los puntos de todas las fichas que quedan. Si empatan, gana el primero empezando por quien abrió la mano.',
  ],
  ['Partida', 'Gana el primero que llegue a 100 puntos (o a la cifra que elijáis).'],
  [
    'Niveles',
    'En Fácil el ordenador pone casi siempre cualquier ficha que case, al azar. En Normal se deshace antes de las fichas de muchos puntos y de los dobles, y deja a la vista números que él puede seguir. En Difícil imagina muchos repartos de las fichas que no ve, que cuadren con todo lo jugado, los juega hasta el final y pone la ficha que más le acerca a ganar la partida.',
  ],
];

/**
 * Keeps no state: it maps the pairs to sections and leaves closing to the page handle, so it must
 * be rendered where `usePage` can find one. The `tabIndex` lets the list take keyboard focus, as
 * it holds no control of its own.
 */
export function RulesScreen() {
  const page = usePage();
  return (
    <FeltBackground>
      <div class="screen-safe screen-column">
        <TopBar title="Reglas" onBack={() => page.back()} />
        <main class="screen-list rules" tabIndex={0} aria-label="Reglas del juego">
          {RULES_TEXT.map(([title, text]) => (
            <section key={title} class="rules-section">
              <h2 class="rules-title">{title}</h2>
              <p class="rules-text">{text}</p>
            </section>
          ))}
        </main>
      </div>
    </FeltBackground>
  );
}
