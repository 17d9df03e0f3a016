// Development gallery (not part of the app's build): every drawing of the table, for review and for the
// browser tests.
import { render, type ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { End, Tile } from '../../core/index.ts';
import { FeltBackground, Logo, PaletteProperties } from '../theme.tsx';
import { BoardView } from '../views/board-view.tsx';
import { TileFace, TileHorizontal } from '../views/tile-view.tsx';
import { line, type Line } from './lines.ts';

/**
 * The whole set, drawn twice below: upright with the low half first, lying down with the high half
 * first. The figure labels follow the drawing, so one tile is "3-5" in one section and "5-3" in
 * the other.
 */
const ALL = Tile.fullSet();

/**
 * Twelve tiles without a double. From 0|1 the right arm runs 1-2-3-4-5-6-0 and the left arm
 * 0-2-4-1-5-3, so the open ends are 3 on the left and 0 on the right, and the origin sits at index
 * 5. The last tile of the left arm, 5-3, is the one the first example marks as last played.
 */
const WORKED = line('01', ['12', '23', '34', '45', '56', '60'], ['02', '24', '41', '15', '53']);
/** All 28 tiles in one line. */
const FULL = line(
  '66',
  ['61', '11', '12', '22', '23', '33', '34', '44', '45', '55', '50', '00', '02'],
  ['64', '41', '13', '35', '56', '60', '01', '15', '52', '24', '40', '03', '36', '62'],
);
/**
 * Holds the seven doubles, one at every other place: 00 60 66 16 11 12 22 25 55 54 44 43 33. With
 * a double at both ends and so many between, doubles fall along the rows as well as near the
 * turns.
 */
const DOUBLES = line('12', ['22', '25', '55', '54', '44', '43', '33'], ['11', '16', '66', '60', '00']);
/** The order in which the growing board lays its tiles: right, left, right, … */
const GROWING = { right: ['12', '22', '23', '33', '34', '44'], left: ['00', '06', '66', '65', '55'] };

/**
 * The title is both the visible heading and the accessible name, so a section can be found by its
 * name. Whatever is drawn beyond the section's box is cut off here.
 */
function Section({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section
      aria-label={title}
      style={{ padding: '12px', overflow: 'hidden', borderBottom: '1px solid rgba(251,246,233,0.15)' }}
    >
      <h2 style={{ margin: '0 0 10px', fontSize: '15px', color: 'var(--gold)' }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Shared by several sections and spread where one needs a different gap or margin. The "as const"
 * keeps the literal type 'wrap', which would otherwise widen to string in an object declared on
 * its own.
 */
const row = { display: 'flex', flexWrap: 'wrap' as const, gap: '10px', alignItems: 'center' };

/**
 * A box of exact pixel size. It is positioned, so absolutely placed children measure from it, and
 * its edge is an outline rather than a border because an outline takes no room from the children.
 */
function Area({ width, height, children }: { width: number; height: number; children: ComponentChildren }) {
  return (
    <div
      style={{
        position: 'relative',
        width: `${width}px`,
        height: `${height}px`,
        outline: '1px dashed rgba(251,246,233,0.5)',
      }}
    >
      {children}
    </div>
  );
}

function Board({
  title,
  of,
  width,
  height,
  choosing = false,
  last = null,
}: {
  title: string;
  /**
   * The tiles and the index of the origin among them. The empty table has to be given as a
   * literal, since line() lays at least its origin tile.
   */
  of: Line;
  width: number;
  height: number;
  choosing?: boolean;
  last?: Tile | null;
}) {
  // Chosen ends in the order of the taps, repeats included. They are written out under the board
  // while choosing is on, where a browser test can read them.
  const [ends, setEnds] = useState<End[]>([]);
  return (
    <Section title={title}>
      <Area width={width} height={height}>
        {/* The felt lies under the board rather than around it: the line is drawn without clipping. */}
        <div style={{ position: 'absolute', inset: 0 }}>
          <FeltBackground />
        </div>
        <BoardView
          board={of.board}
          origin={of.origin}
          lastPlayed={last}
          choosing={choosing}
          onEnd={(e) => setEnds([...ends, e])}
        />
      </Area>
      {choosing && <p aria-label={`${title}: extremos elegidos`}>{ends.join(' ') || '—'}</p>}
    </Section>
  );
}

/**
 * The table is derived from count alone: each render builds the line again from its origin, so no
 * board is kept between taps. Choosing is switched separately and its taps do nothing here.
 */
function Growing() {
  const [count, setCount] = useState(1);
  const [choosing, setChoosing] = useState(false);
  // Beside the origin there are count - 1 tiles, and the right arm takes the odd one. With count 4
  // that is three tiles: 12 and 22 on the right, 00 on the left.
  const right = GROWING.right.slice(0, Math.ceil((count - 1) / 2));
  const left = GROWING.left.slice(0, Math.floor((count - 1) / 2));
  const of = line('01', right, left);
  // An even count has just added on the right, an odd one on the left: count 2 gives 12, count 3
  // gives 00. At count 1 both arms are empty, so the origin must be named directly.
  const lastText = count === 1 ? '01' : count % 2 === 0 ? right[right.length - 1] : left[left.length - 1];
  const last = new Tile(Number(lastText[0]), Number(lastText[1]));
  // 1 + 6 + 5 = 12, the count at which both arms are used up. The arms must stay equal or the
  // right one longer by one, or the alternation would run out on one side early.
  const max = 1 + GROWING.right.length + GROWING.left.length;
  return (
    <Section title="Mesa que crece">
      <div style={{ ...row, marginBottom: '8px' }}>
        <button
          type="button"
          class="btn-outlined"
          style={{ minWidth: '0' }}
          disabled={count >= max}
          onClick={() => setCount(count + 1)}
        >
          Otra ficha
        </button>
        <button type="button" class="btn-outlined" style={{ minWidth: '0' }} onClick={() => setChoosing(!choosing)}>
          Elegir extremo
        </button>
      </div>
      <Area width={360} height={220}>
        <FeltBackground framed>
          <BoardView board={of.board} origin={of.origin} lastPlayed={last} choosing={choosing} onEnd={() => {}} />
        </FeltBackground>
      </Area>
    </Section>
  );
}

function Gallery() {
  return (
    <main>
      <PaletteProperties />
      <Section title="De pie">
        <div style={row}>
          {ALL.map((t) => (
            <figure key={t.number} aria-label={`${t.low}-${t.high}`} style={{ margin: 0 }}>
              <TileFace first={t.low} second={t.high} size={30} />
            </figure>
          ))}
        </div>
      </Section>
      <Section title="Tumbadas">
        <div style={{ ...row, gap: '12px' }}>
          {ALL.map((t) => (
            <figure key={t.number} aria-label={`${t.high}-${t.low}`} style={{ margin: 0 }}>
              <TileHorizontal first={t.high} second={t.low} size={20} />
            </figure>
          ))}
        </div>
      </Section>
      <Section title="Variantes">
        {[14, 24, 48].map((size) => (
          <div key={size} style={{ ...row, gap: `${Math.max(10, size / 2)}px`, marginBottom: '12px' }}>
            <TileFace first={0} second={0} size={size} faceDown />
            <TileFace first={5} second={3} size={size} />
            <TileFace first={5} second={3} size={size} highlight />
            <TileFace first={5} second={3} size={size} dimmed />
            <TileFace first={5} second={3} size={size} dimmed highlight />
            <TileHorizontal first={6} second={2} size={size} highlight />
          </div>
        ))}
      </Section>
      <Section title="Logo">
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <Logo size={70} />
        </div>
      </Section>
      <Section title="Tapete">
        <div style={row}>
          <Area width={170} height={220}>
            <FeltBackground>
              <p style={{ margin: '8px' }}>Liso</p>
            </FeltBackground>
          </Area>
          <Area width={170} height={220}>
            <FeltBackground framed>
              <p style={{ margin: '8px' }}>Con marco</p>
            </FeltBackground>
          </Area>
        </div>
      </Section>
      <Board title="Mesa vacía" of={{ board: [], origin: 0 }} width={360} height={120} />
      <Board title="Ejemplo 360 × 300" of={WORKED} width={360} height={300} last={new Tile(5, 3)} />
      <Board title="Ejemplo, eligiendo extremo" of={WORKED} width={360} height={300} choosing />
      <Board title="Una sola ficha, eligiendo" of={line('25')} width={360} height={120} choosing />
      <Board title="Un doble solo, eligiendo" of={line('44')} width={360} height={120} choosing />
      <Board title="Las 28 fichas" of={FULL} width={360} height={400} />
      <Board title="Dobles en filas y esquinas" of={DOUBLES} width={300} height={300} />
      <Board title="Área estrecha" of={FULL} width={200} height={170} />
      <Growing />
      <p id="ready">listo</p>
    </main>
  );
}

// The paragraph with id "ready" belongs to the same tree, so its presence shows that the gallery
// has been rendered. The "!" only satisfies the type checker: the page must already hold the
// element with id "gallery".
render(<Gallery />, document.getElementById('gallery')!);
