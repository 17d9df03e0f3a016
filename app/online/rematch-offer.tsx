// The rematch at the end of an online match: the button, then whom the phone waits for, or that the
// offer has lapsed.
import { RotateCcw } from 'lucide-preact';
import { Sfx, Sound } from '../sound.ts';
import { pressWithoutFocus } from '../views/redraw.ts';
import { useObservable } from '../views/use-observable.ts';
import type { OnlineController, RematchView } from './online-controller.ts';
import './online-table.css';

/** "Luis", "Luis y Ana", "Luis, Ana y Bea". */
export function joinNames(names: readonly string[]): string {
  return names.length < 2 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} y ${names.at(-1)}`;
}

export const REMATCH_LAPSED = 'La revancha ya no es posible';

/** The line under the card's totals; null when there is nothing to say. */
export function rematchText({ open, asked, wanting, waiting }: RematchView): string | null {
  if (!open) return REMATCH_LAPSED;
  if (asked) return waiting.length > 0 ? `Esperando a ${joinNames(waiting)}…` : null;
  if (wanting.length > 0) return `${joinNames(wanting)} ${wanting.length === 1 ? 'quiere' : 'quieren'} la revancha`;
  return null;
}

export function RematchOffer({ controller }: { controller: OnlineController }) {
  const rematch = useObservable(controller).rematch;
  if (rematch === null) return null;
  const text = rematchText(rematch);
  return (
    <>
      <p class="rematch-line" role="status">
        {text}
      </p>
      {rematch.open && (
        <button
          type="button"
          class="btn-filled rematch-button"
          onMouseDown={pressWithoutFocus}
          onClick={() => {
            Sound.play(Sfx.tap);
            controller.askRematch();
          }}
        >
          <RotateCcw size={20} aria-hidden="true" /> Revancha
        </button>
      )}
    </>
  );
}
