// The local match's set-up: the person's name, the seats (each after the first a person or a computer
// player), the level the computer plays at and the target, remembered for next time.
import { useEffect, useState } from 'preact/hooks';
import { isLevel, Rules, type Level } from '../../core/index.ts';
import { GameController } from '../game/game-controller.ts';
import { openPreferences } from '../platform/preferences.ts';
import { Sfx, Sound } from '../sound.ts';
import { FeltBackground } from '../theme.tsx';
import { personName, seatDefault, YOU } from '../views/announcer-texts.ts';
import { NAME_LIMIT, Segmented, TextField, TopBar } from '../views/controls.tsx';
import { usePage } from '../views/page-context.ts';
import { pressWithoutFocus } from '../views/redraw.ts';
import { GameScreen } from './game-screen.tsx';
import { loadMatchKeeper } from './setup-screen.tsx';

/**
 * `as const` keeps each value a literal. The list also decides which stored counts are accepted:
 * `oneOf` checks against it when the choices are read back, so a count taken out of here turns
 * into the fallback 4 for whoever had stored it.
 */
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

/**
 * `satisfies` has the compiler reject a value that is not a `Level`, yet keeps the literals. It
 * does not check the other way round: a level added to the core is not reported as lacking a label
 * here.
 */
const LEVEL_NAMES = [
  { value: 'facil', label: 'Fácil' },
  { value: 'normal', label: 'Normal' },
  { value: 'dificil', label: 'Difícil' },
] as const satisfies readonly { value: Level; label: string }[];

const KINDS = [
  { value: 'bot', label: 'Ordenador' },
  { value: 'person', label: 'Persona' },
] as const;

/** A seat after the first: a person by name, or a computer player. */
export interface OtherSeat {
  person: boolean;
  name: string;
}

/**
 * Any count other than 2 or 3 gets the text for four. That holds because `players` only takes
 * values from `PLAYERS` or the fallback 4.
 */
export function describeTable(players: number): string {
  if (players === 2) return 'Tú contra un rival. Siete fichas cada uno y el resto al pozo: si no puedes jugar, robas.';
  if (players === 3) return 'Tres jugadores, cada uno por su cuenta. Siete fichas cada uno y el resto al pozo.';
  return 'Dos parejas: tu compañero se sienta enfrente. Se reparten todas las fichas.';
}

/** How many people share the device: the one setting up and each seat in play given to a person. */
const peopleAt = (players: number, others: readonly OtherSeat[]) =>
  1 + others.slice(0, players - 1).filter((o) => o.person).length;

/** Who sits in seat `seat` (0 is the person setting up), as the set-up names them. */
const seatName = (name: string, others: readonly OtherSeat[], people: number, seat: number) => {
  if (seat === 0) return personName(name, 0, people);
  const o = others[seat - 1];
  return o.person ? personName(o.name, seat, people) : `el ordenador del asiento ${seat + 1}`;
};

/** At four, seat order makes the pairs: the first seat with the third, the second with the fourth. */
export function partnersText(name: string, others: readonly OtherSeat[]): string {
  const who = (seat: number) => seatName(name, others, peopleAt(4, others), seat);
  return `Parejas: ${who(0)} con ${who(2)}; ${who(1)} con ${who(3)}.`;
}

/**
 * The first name field once the people at the device change: the default follows them, "Tú" for one alone
 * and "Jugador 1" among several, so that the person is asked for a name the others can call him by.
 */
function fitName(name: string, people: number): string {
  if (people > 1) return name.trim() === YOU ? seatDefault(0) : name;
  return name.trim() === seatDefault(0) ? YOU : name;
}

/**
 * Guards what comes out of the store: null, or a number that is not on offer, gives the fallback.
 * A stored target of 150 becomes 100, and 7 players become 4.
 */
const oneOf = <T,>(value: number | null, allowed: readonly { value: number }[], fallback: T): number | T =>
  value !== null && allowed.some((a) => a.value === value) ? value : fallback;

/**
 * The seats after the first, by their number from 0. The same numbers end the stored keys, so
 * `person2` and `name2` belong to the seat shown as "Asiento 3".
 */
const SEATS = [1, 2, 3];

export function label(text: string) {
  return <h2 class="section-label">{text}</h2>;
}

export function SetupChoices() {
  const page = usePage();
  const [name, setName] = useState(YOU);
  const [players, setPlayers] = useState(4);
  const [target, setTarget] = useState(100);
  const [level, setLevel] = useState<Level>('normal');
  const [others, setOthers] = useState<OtherSeat[]>(SEATS.map((s) => ({ person: false, name: seatDefault(s) })));
  const [starting, setStarting] = useState(false);

  useEffect(() => {
    void openPreferences().then((store) => {
      if (!page.isOpen) return;
      const stored = store.getString('name') ?? store.getString('seat0');
      const storedPlayers = oneOf(store.getInt('players'), PLAYERS, 4);
      const storedOthers = SEATS.map((s) => ({
        person: store.getBool(`person${s}`) ?? false,
        name: (store.getString(`name${s}`) ?? seatDefault(s)).slice(0, NAME_LIMIT),
      }));
      setName(fitName((stored ?? YOU).slice(0, NAME_LIMIT), peopleAt(storedPlayers, storedOthers)));
      setPlayers(storedPlayers);
      setTarget(oneOf(store.getInt('target'), TARGETS, 100));
      const storedLevel = store.getString('level');
      if (isLevel(storedLevel)) setLevel(storedLevel);
      setOthers(storedOthers);
    });
  }, [page]);

  const reseat = (nextPlayers: number, nextOthers: OtherSeat[]) => {
    setName(fitName(name, peopleAt(nextPlayers, nextOthers)));
    setPlayers(nextPlayers);
    setOthers(nextOthers);
  };
  const edit = (seat: number, change: Partial<OtherSeat>) =>
    reseat(
      players,
      others.map((o, i) => (i === seat - 1 ? { ...o, ...change } : o)),
    );

  async function start(): Promise<void> {
    if (starting) return;
    setStarting(true);
    const people = peopleAt(players, others);
    const chosen = personName(name, 0, people);
    // A computer's seat keeps the name typed for it, for when it is a person's again.
    const kept = others.map((o, i) => ({
      person: o.person,
      name: o.person ? personName(o.name, i + 1, people) : o.name.trim() || seatDefault(i + 1),
    }));
    const store = await openPreferences();
    await store.setString('name', chosen);
    await store.setInt('players', players);
    await store.setInt('target', target);
    await store.setString('level', level);
    for (const s of SEATS) {
      await store.setBool(`person${s}`, kept[s - 1].person);
      await store.setString(`name${s}`, kept[s - 1].name);
    }
    const keeper = await loadMatchKeeper();
    if (!page.isOpen) return;
    Sound.play(Sfx.tap);
    const seated = [chosen, ...kept.slice(0, players - 1).map((o) => (o.person ? o.name : null))];
    // Saved from its first step on, in place of any match saved before.
    const controller = GameController.withBots(seated, new Rules(target, true, true), { keeper, level });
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
          <Segmented label="Jugadores" segments={PLAYERS} value={players} onChange={(n) => reseat(n, others)} />
          <p class="description">{describeTable(players)}</p>
          {SEATS.filter((s) => s < players).map((s) => {
            const o = others[s - 1];
            const title = `Asiento ${s + 1}`;
            return (
              <div key={s}>
                {label(title)}
                <Segmented
                  label={title}
                  segments={KINDS}
                  value={o.person ? 'person' : 'bot'}
                  onChange={(kind) => edit(s, { person: kind === 'person' })}
                />
                {o.person && (
                  <TextField
                    label={`Nombre del asiento ${s + 1}`}
                    value={o.name}
                    maxLength={NAME_LIMIT}
                    onInput={(text) => edit(s, { name: text })}
                    class="name-field"
                  />
                )}
              </div>
            );
          })}
          {players === 4 && <p class="description">{partnersText(name, others)}</p>}
          {label('Nivel')}
          <Segmented label="Nivel" segments={LEVEL_NAMES} value={level} onChange={setLevel} />
          {label('Partida a')}
          <Segmented label="Partida a" segments={TARGETS} value={target} onChange={setTarget} />
        </main>
        {/* Below the list, not in it: the screen's one action stays in reach however long the list grows. */}
        <div class="screen-action">
          <button type="button" class="btn-filled" onMouseDown={pressWithoutFocus} onClick={() => void start()}>
            ¡A jugar!
          </button>
        </div>
      </div>
    </FeltBackground>
  );
}
