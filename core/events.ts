// The table's event texts, in one table: the local game shows them as banners, the server sends them
// as "event" messages with their kind, and a client hears the kind, for its sounds. Older servers sent
// the text alone, and a client tells from its words what happened: a text that begins with "Robas" or
// holds " roba " is a draw from the stock, one that holds "pasa" a pass; the texts here keep to that,
// and a test holds them to it. The words hold people's names, though, which may hold them too.

/** What an event text reports. */
export type EventKind = 'draw' | 'pass' | 'timeUp' | 'standIn' | 'left' | 'back' | 'leftLobby';

interface EventTexts {
  /** To the seat it happened to, where it is told apart. */
  mine?: string;
  /**
   * To everybody else: the seat's name and, for a draw, the tiles drawn; for a leave, who takes his
   * place: the bot that sits there now, or the person who leads the lobby now (none when that stays).
   */
  theirs?: (name: string, count: number, other: string) => string;
  /** How a client knows the event from its text, whoever wrote it; only events with a sound have one. */
  heard?: (text: string) => boolean;
}

const EVENTS: Record<EventKind, EventTexts> = {
  draw: {
    mine: 'Robas una ficha',
    theirs: (name, count) => `${name} roba ${count}`,
    heard: (text) => text.startsWith('Robas') || text.includes(' roba '),
  },
  pass: {
    mine: 'No puedes jugar: pasas',
    theirs: (name) => `${name} pasa`,
    heard: (text) => text.includes('pasa'),
  },
  timeUp: { mine: 'Se acabó tu tiempo: el servidor jugó por ti' },
  standIn: {
    mine: 'Ahora juega un bot por ti. Toca una ficha para volver a jugar',
    theirs: (name) => `${name} se ha ido; juega un bot`,
  },
  // For good: the seat has a bot of another name now, whom the others must be able to tell from it.
  left: { theirs: (name, _count, bot) => `${name} se ha ido; juega ${bot} (bot)` },
  back: { theirs: (name) => `${name} ha vuelto` },
  // A lobby left: the room is led by its first seat, so whoever holds it now is named when that changed.
  leftLobby: {
    theirs: (name, _count, host) =>
      host === '' ? `${name} se ha ido de la sala` : `${name} se ha ido; ahora dirige la sala ${host}`,
  },
};

export const EVENT_KINDS = Object.keys(EVENTS) as EventKind[];

export const isEventKind = (kind: string): kind is EventKind => Object.hasOwn(EVENTS, kind);

/** The text of an event for the seat it happened to. */
export function mineText(kind: EventKind): string {
  const text = EVENTS[kind].mine;
  if (text === undefined) throw new Error(`${kind} is only told to the others`);
  return text;
}

/** The text of an event for the other seats; `other` names who took the place of one who left. */
export function theirText(kind: EventKind, name: string, count = 1, other = ''): string {
  const text = EVENTS[kind].theirs;
  if (text === undefined) throw new Error(`${kind} is only told to its seat`);
  return text(name, count, other);
}

/** Whether an event kind is told to its own seat, and to the others. */
export function toldTo(kind: EventKind): { mine: boolean; theirs: boolean } {
  return { mine: EVENTS[kind].mine !== undefined, theirs: EVENTS[kind].theirs !== undefined };
}

/**
 * The events with a sound that an event reports: its kind when the server gave one ("other" for a kind
 * this client does not know), else what its text's words say (a text may report a draw and a pass at once).
 */
export function heardIn(text: string, kind?: EventKind | 'other'): EventKind[] {
  if (kind !== undefined) return kind !== 'other' && EVENTS[kind].heard !== undefined ? [kind] : [];
  return EVENT_KINDS.filter((k) => EVENTS[k].heard?.(text) ?? false);
}
