// The card-table's colours: the palette, the dark scheme around it and the team colours, for the
// painters (canvas) and, as custom properties, for the stylesheets.

export const palette = {
  gold: '#E8B84A',
  cream: '#FBF6E9',
  darkBrown: '#3E2210',
  // The felt's lightest, at its centre: dark enough under cream text, dimmed or not, for 4.5:1.
  feltLight: '#23704A',
  feltGreen: '#1F6B45',
  feltDark: '#0F3D27',
  woodLight: '#8A5530',
  woodMid: '#6B3E1E',
} as const;

/** One colour per side; a seat takes the colour of its side. */
export const teamColors: readonly string[] = ['#4FC3F7', '#FF8A65', '#81C784', '#F06292'];

export function teamColor(side: number): string {
  return teamColors[((side % teamColors.length) + teamColors.length) % teamColors.length];
}

/**
 * The dark scheme around the felt green, with gold as the primary colour. The roles the app does not fix
 * (surfaces, containers, errors) are green-tinted tones of the same seed.
 */
export const scheme = {
  primary: palette.gold,
  onPrimary: palette.darkBrown,
  primaryContainer: '#5C4300',
  onPrimaryContainer: '#FFDEA0',
  secondary: '#B4CCBA',
  onSecondary: '#203529',
  background: palette.feltDark,
  onBackground: palette.cream,
  surface: '#0F1511',
  onSurface: palette.cream,
  surfaceContainer: '#1B211D',
  surfaceContainerHigh: '#252B27',
  onSurfaceVariant: '#C0C9C1',
  outline: '#8A938B',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
} as const;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Palette, scheme and team colours as the custom properties the stylesheets use (--gold, --team-0…). */
export function customProperties(): [string, string][] {
  return [
    ...Object.entries(palette).map(([k, v]): [string, string] => [`--${kebab(k)}`, v]),
    ...Object.entries(scheme).map(([k, v]): [string, string] => [`--${kebab(k)}`, v]),
    ...teamColors.map((c, i): [string, string] => [`--team-${i}`, c]),
  ];
}
