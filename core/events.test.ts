import { describe, expect, it } from 'vitest';
import { EVENT_KINDS, heardIn, mineText, theirText, toldTo } from './events.ts';

describe('the table events', () => {
  // Clients play their sounds from the words of these texts: a rewording that lost them, or gave
  // another event the words of a draw or a pass, would change what a person hears.
  const names = ['Ana', 'Pepe', 'María José'];
  const texts = EVENT_KINDS.flatMap((kind) => {
    const { mine, theirs } = toldTo(kind);
    return [
      ...(mine ? [[kind, mineText(kind)] as const] : []),
      ...(theirs ? names.flatMap((name) => [1, 3].map((n) => [kind, theirText(kind, name, n, 'Paco')] as const)) : []),
    ];
  });

  it.each(texts)('%s: "%s" is heard as that event alone, by its words or its kind', (kind, text) => {
    const sound = kind === 'draw' || kind === 'pass' ? [kind] : [];
    expect(heardIn(text)).toEqual(sound);
    expect(heardIn(text, kind)).toEqual(sound);
  });

  // Names are free text: their letters must not make a sound once the server says what happened.
  it.each([
    ['Lapasa ha vuelto', 'back', []],
    ['Lapasa se ha ido; juega un bot', 'standIn', []],
    ['Robasto se ha ido; juega Paco (bot)', 'left', []],
    ['Lapasa roba 2', 'draw', ['draw']],
    ['Robasto pasa', 'pass', ['pass']],
    ['Lapasa se ha dormido', 'other', []],
  ] as const)('hears "%s" of kind %s as %j', (text, kind, sound) => {
    expect(heardIn(text, kind)).toEqual(sound);
  });

  it('keeps the words the wire carries', () => {
    expect([mineText('draw'), theirText('draw', 'Pepe', 3), mineText('pass'), theirText('pass', 'Pepe')]).toEqual([
      'Robas una ficha',
      'Pepe roba 3',
      'No puedes jugar: pasas',
      'Pepe pasa',
    ]);
  });

  it('names who left for good and the bot that plays his seat now', () => {
    expect(theirText('left', 'Quique', 1, 'Paco')).toBe('Quique se ha ido; juega Paco (bot)');
  });

  // Said to the people still in a lobby; the one who leads it now is named only when that changed.
  it.each([
    ['', 'Quique se ha ido de la sala'],
    ['Lola', 'Quique se ha ido; ahora dirige la sala Lola'],
  ])('tells a lobby that Quique left, leading it now: "%s"', (host, text) => {
    expect(theirText('leftLobby', 'Quique', 1, host)).toBe(text);
  });

  it('hears the words in texts of any server', () => {
    expect(heardIn('Robas y pasas')).toEqual(['draw', 'pass']);
    expect(heardIn('Lola se ha desconectado')).toEqual([]);
  });

  it.each([
    ['draw', true, true],
    ['pass', true, true],
    ['timeUp', true, false],
    ['standIn', true, true],
    ['left', false, true],
    ['back', false, true],
    ['leftLobby', false, true],
  ] as const)('tells %s to its own seat: %s, to the others: %s', (kind, mine, theirs) => {
    expect(toldTo(kind)).toEqual({ mine, theirs });
    if (!mine) expect(() => mineText(kind)).toThrow(`${kind} is only told to the others`);
    if (!theirs) expect(() => theirText(kind, 'Ana')).toThrow(`${kind} is only told to its seat`);
  });
});
