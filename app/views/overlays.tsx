// The two layers laid over the table: the result of a hand, and the cover between people sharing the device.
import type { ComponentChildren } from 'preact';
import { endsMatch, HandEnd, type Tile } from '../../core/index.ts';
import type { TableController } from '../game/table-controller.ts';
import { Sfx, Sound } from '../sound.ts';
import { FeltBackground } from '../theme.tsx';
import { palette, teamColor } from '../palette.ts';
import { YOU } from './announcer-texts.ts';
import { ModalLayer } from './dialog.tsx';
import { pressWithoutFocus } from './redraw.ts';
import { seatColor } from './seat-views.tsx';
import { TileFace, TileHorizontal } from './tile-view.tsx';
import { useObservable } from './use-observable.ts';
import './table.css';

/** The match scores once the hand on show is added, and whether they end the match. */
export function handTotals(controller: TableController): { totals: number[]; over: boolean } {
  const result = controller.hand.result;
  const totals = [...controller.scores];
  if (!result) return { totals, over: false };
  const over = endsMatch(controller.scores, result, controller.target);
  totals[result.team] += result.points;
  return { totals, over };
}

/** The title, the explanation, who won and the points of a finished hand. */
export function resultTexts(controller: TableController): {
  title: string;
  explanation: string;
  winners: string;
  points: number;
} {
  const result = controller.hand.result!;
  const { over } = handTotals(controller);
  let title: string;
  if (!over) title = result.kind === HandEnd.domino ? '¡Dominó!' : '¡Tranque!';
  else if (controller.humanCount !== 1) title = '¡Partida ganada!';
  else title = result.team === controller.teamOf(controller.viewer) ? '¡Has ganado la partida!' : 'Partida perdida';
  const you = controller.nameOf(controller.viewer) === YOU ? controller.viewer : null;
  const explanation =
    result.kind === HandEnd.domino
      ? result.winner === you
        ? 'Te has quedado sin fichas'
        : `${controller.nameOf(result.winner)} se ha quedado sin fichas`
      : controller.teams
        ? 'Nadie puede jugar: gana la pareja con menos puntos'
        : 'Nadie puede jugar: gana quien tiene menos puntos';
  let winners: string;
  if (!controller.teams) winners = result.team === you ? 'Ganas tú' : `Gana ${controller.nameOf(result.team)}`;
  else if (you === null || controller.teamOf(you) !== result.team)
    winners = `Ganan ${controller.teamName(result.team)}`;
  else {
    // The pair in seat order, as its side's name gives it, with the viewer spoken to.
    const pair = Array.from({ length: controller.players }, (_, seat) => seat).filter(
      (seat) => controller.teamOf(seat) === result.team,
    );
    winners = `Ganáis ${pair.map((seat) => (seat === you ? 'tú' : controller.nameOf(seat))).join(' y ')}`;
  }
  return { title, explanation, winners, points: result.points };
}

export interface HandResultOverlayProps {
  controller: TableController;
  /** Leaves the table at the end of the match ("Volver al menú"). */
  onMenu: () => void;
  /** Puts the card aside to look at the table beneath ("Ver la mesa"). */
  onPeek?: () => void;
  /** What the table offers at the end of a match beside "Volver al menú" (online: the rematch). */
  matchEnd?: ComponentChildren;
}

/** What is known of an online hand's deal once revealed. */
export function checkedText(checked: boolean): string {
  return checked ? 'Reparto comprobado' : 'El reparto no coincide con lo prometido';
}

/** Follows its table on its own: the screen beneath redraws only its parts a step changes. */
export function HandResultOverlay({ controller, onMenu, onPeek, matchEnd }: HandResultOverlayProps) {
  useObservable(controller);
  const result = controller.hand.result;
  if (!result) return null;
  const { totals, over } = handTotals(controller);
  const { title, explanation, winners, points } = resultTexts(controller);
  const seats = Array.from({ length: controller.players }, (_, seat) => seat);
  const sides = Array.from({ length: controller.teamCount }, (_, side) => side);
  return (
    <ModalLayer class="overlay result-scrim" labelledBy="result-title">
      <div class="result-scroll">
        <div class="result-card">
          <h2 id="result-title" class="result-title">
            {title}
          </h2>
          <p class="result-explanation">{explanation}</p>
          <p class="result-winners" style={{ color: teamColor(result.team) }}>
            {`${winners}  +${points}`}
          </p>
          {controller.dealCheck !== null && (
            // Heard from the table's announcer; here it is only to be found.
            <p
              class={controller.dealCheck ? 'result-check' : 'result-check result-check-failed'}
              role="status"
              aria-live="off"
            >
              {checkedText(controller.dealCheck)}
            </p>
          )}
          <ul class="result-rows" aria-label="Fichas que quedan">
            {seats.map((seat) => (
              <Remaining
                key={seat}
                name={controller.nameOf(seat)}
                colour={seatColor(controller, seat)}
                tiles={controller.hand.hands[seat]}
                pips={result.pips[seat]}
              />
            ))}
          </ul>
          <div class="result-totals">
            {sides.map((side) => (
              <Total key={side} name={controller.teamName(side)} side={side} total={totals[side]} />
            ))}
          </div>
          {/* Before the answer, which stays the card's last button. */}
          {onPeek && (
            <button type="button" class="btn-outlined result-peek" onMouseDown={pressWithoutFocus} onClick={onPeek}>
              Ver la mesa
            </button>
          )}
          {over ? (
            <div class="result-end">
              {matchEnd}
              {/* Beside the rematch, the way out steps back: one gold button draws the eye. */}
              <button
                type="button"
                class={matchEnd ? 'btn-outlined' : 'btn-filled'}
                onMouseDown={pressWithoutFocus}
                onClick={onMenu}
              >
                Volver al menú
              </button>
            </div>
          ) : controller.waitingNext ? (
            <button type="button" class="btn-filled" disabled>
              Esperando a los demás…
            </button>
          ) : (
            <button
              type="button"
              class="btn-filled"
              onMouseDown={pressWithoutFocus}
              onClick={() => {
                Sound.play(Sfx.tap);
                controller.nextHand();
              }}
            >
              Siguiente mano
            </button>
          )}
        </div>
      </div>
    </ModalLayer>
  );
}

/** The short side of a leftover tile: large enough that its pips can be counted. */
export const LEFTOVER_SIZE = 16;

/** One seat's row: name, the tiles still held, their pips. */
function Remaining({
  name,
  colour,
  tiles,
  pips,
}: {
  name: string;
  colour: string;
  tiles: readonly Tile[];
  pips: number;
}) {
  return (
    <li class="result-row">
      <span class="result-name" style={{ color: colour }}>
        {name}
      </span>
      <span class="result-tiles">
        {tiles.length === 0
          ? '—'
          : tiles.map((t) => <TileHorizontal key={t.number} first={t.low} second={t.high} size={LEFTOVER_SIZE} />)}
        {tiles.length > 0 && <span class="sr-only">{tiles.map((t) => `${t.low}-${t.high}`).join(', ')}</span>}
      </span>
      <span class="result-pips">
        {pips}
        <span class="sr-only"> puntos</span>
      </span>
    </li>
  );
}

/** One side's match total after this hand. */
function Total({ name, side, total }: { name: string; side: number; total: number }) {
  return (
    <div class="result-total" role="group" aria-label={`Total de ${name}`}>
      <span class="result-total-name" style={{ color: teamColor(side) }}>
        {name}
      </span>
      <span class="result-total-score">{total}</span>
    </div>
  );
}

/** Hides the table until the next person sharing the device says he holds it. */
export function CoverOverlay({ controller }: { controller: TableController }) {
  useObservable(controller);
  const name = controller.nameOf(controller.viewer);
  return (
    <ModalLayer class="overlay" labelledBy="cover-lead cover-name">
      <FeltBackground framed={false}>
        <div class="cover-column">
          <div class="cover-tiles" aria-hidden="true">
            <TileFace first={0} second={0} size={40} faceDown />
            <TileFace first={0} second={0} size={40} faceDown />
          </div>
          <p id="cover-lead" class="cover-lead">
            Pásale el móvil a
          </p>
          <p id="cover-name" class="cover-name" style={{ color: palette.gold }}>
            {name}
          </p>
          <button type="button" class="btn-filled" onMouseDown={pressWithoutFocus} onClick={() => controller.uncover()}>
            {`Soy ${name}, ver mis fichas`}
          </button>
        </div>
      </FeltBackground>
    </ModalLayer>
  );
}
