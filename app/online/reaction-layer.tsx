// Quick reactions at an online table: a button opening the fixed ones, each reaction received shown for
// a moment by its sender's seat, and said to a screen reader.
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { SmilePlus } from 'lucide-preact';
import { REACTIONS } from '../../core/index.ts';
import { seatsAround } from '../screens/game-screen.tsx';
import { AnnouncerContext } from '../views/announcer-context.ts';
import { pressWithoutFocus } from '../views/redraw.ts';
import { useObservable } from '../views/use-observable.ts';
import type { OnlineController } from './online-controller.ts';
import './online-table.css';

/** Each reaction with whether it is a face (no letters), drawn larger. */
const CHOICES = Object.entries(REACTIONS).map(([id, text]) => [id, text, !/\p{L}/u.test(text)] as const);

/** Where each seat's bubble goes, by the seat's place around the viewer. */
function placesOf(c: OnlineController): [seat: number, place: string][] {
  const { across, left, right } = seatsAround(c.viewer, c.players);
  const places: [number, string][] = [[c.viewer, 'me']];
  if (across !== null) places.push([across, 'across']);
  if (left !== null) places.push([left, 'left']);
  if (right !== null) places.push([right, 'right']);
  return places;
}

/** `shut`: the table is hidden beneath a card, so the reactions cannot be chosen. */
export function ReactionLayer({ controller, shut }: { controller: OnlineController; shut: boolean }) {
  const c = useObservable(controller);
  const [open, setOpen] = useState(false);
  const panel = open && !shut;
  const controls = useRef<HTMLDivElement>(null);
  // Open, the panel covers part of the hand: Escape or a tap anywhere else puts it away.
  useEffect(() => {
    if (!panel) return;
    const away = (e: Event) => {
      if (e instanceof KeyboardEvent ? e.key === 'Escape' : !controls.current?.contains(e.target as Node))
        setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    document.addEventListener('keydown', away);
    return () => {
      document.removeEventListener('pointerdown', away);
      document.removeEventListener('keydown', away);
    };
  }, [panel]);
  // Said once as it comes, through the table's one voice.
  const announcer = useContext(AnnouncerContext);
  const heard = c.reactionHeard;
  useEffect(() => {
    if (heard !== null) announcer?.say(heard);
  }, [heard, announcer]);
  return (
    <div class="reaction-layer">
      {placesOf(c).map(([seat, place]) => {
        const r = c.reactionOf(seat);
        return (
          r !== null && (
            <div key={seat} class={`reaction-bubble reaction-${place}`} aria-hidden="true">
              {REACTIONS[r]}
            </div>
          )
        );
      })}
      <div class="reaction-controls" inert={shut} ref={controls}>
        {panel && (
          <div class="reaction-panel" role="group" aria-label="Reacciones">
            {CHOICES.map(([id, text, face]) => (
              <button
                key={id}
                type="button"
                class={face ? 'reaction-choice reaction-face' : 'reaction-choice'}
                disabled={!c.canReact}
                onMouseDown={pressWithoutFocus}
                onClick={() => {
                  c.react(id);
                  setOpen(false);
                }}
              >
                {text}
              </button>
            ))}
          </div>
        )}
        <button
          type="button"
          class="reaction-toggle"
          aria-label="Reaccionar"
          aria-expanded={panel}
          disabled={!c.canReact}
          onMouseDown={pressWithoutFocus}
          onClick={() => setOpen(!open)}
        >
          <SmilePlus size={20} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
