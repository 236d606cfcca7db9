// The palette, named after what each colour means in the app's views. Shades that carry text
// read at 4.5:1 at least on the backgrounds they sit on (some were deepened for it, hues kept). Views take their colours
// from here, never as literals (the lint refuses them elsewhere), so a change of look is made in
// one place.
export const colors = {
  /** Primary brown: headings, main buttons, selected chips, icons. */
  primary: '#78350F',
  /** Text and icons drawn on the primary brown, the danger red or another strong colour. */
  onPrimary: '#FFFFFF',
  /** Background cream of the screens and dialogs. */
  background: '#FAF7F2',
  /** A deeper cream: the day's memory card. */
  creamDeep: '#F5EADB',
  /** Cards, fields and chips over the background. */
  surface: '#FFFFFF',
  /** Beige of secondary buttons and inner panels. */
  surfaceMuted: '#F5F0E8',
  /** Tan borders of fields and chips. */
  border: '#D4A574',
  /** A paler tan: borders of quiet cards. */
  borderSoft: '#E8D5BF',
  /** Dividers and placeholders being drawn (skeletons). */
  line: '#E8E0D4',
  /** The faintest dividers. */
  lineSoft: '#E7E5E4',
  /** Soft brown of secondary lines (footer, calendar). */
  brownSoft: '#7A5F40',
  /** Muted brown of an alert's message. */
  brownMuted: '#6B5B4E',

  /** Errors and what destroys: delete buttons, failure alerts, the recording button. */
  danger: '#B91C1C',
  /** A brighter red for a destructive choice in a menu. */
  dangerBright: '#DC2626',
  /** The darkest red: an error screen's heading. */
  dangerDeep: '#7F1D1D',
  /** Pale red behind a destructive button or an error. */
  dangerSoft: '#FEE2E2',
  /** The palest red: a card's background while it records. */
  dangerFaint: '#FEF2F2',
  /** The glow around a red control. */
  dangerGlow: 'rgba(185, 28, 28, 0.3)',
  /** Amber of warnings and of the day's remembered thought. */
  warning: '#D97706',
  /** The warning amber deepened for text (the bright one reads at 3:1 on the cream). */
  warningText: '#B45309',
  /** The darkest amber: text on the pale amber of a badge. */
  warningDeep: '#92400E',
  /** Bright amber of a message card. */
  accent: '#F59E0B',
  /** Pale amber behind a pending badge. */
  accentSoft: '#FEF3C7',
  /** The glow around an amber card. */
  accentGlow: 'rgba(245, 158, 11, 0.4)',
  /** The mark of a thought that the cloud holds. */
  synced: '#10B981',
  /** Success alerts and choices. */
  success: '#15803D',
  /** The logo's leaf green. */
  leaf: '#4D7C0F',

  /** The strongest text: typed text in fields, titles on cards. */
  ink: '#1C1917',
  /** Body text. */
  text: '#292524',
  /** Emphasised secondary text. */
  textStrong: '#44403C',
  /** Secondary text. */
  textSecondary: '#57534E',
  /** Quiet text: dates, durations, hints. */
  textMuted: '#69625D',
  /** The quietest text and icons. */
  textFaint: '#6F6863',
  /** Large decorative icons of empty states. */
  textGhost: '#D6D3D1',
  /** Hints in empty fields. */
  placeholder: '#7C6650',
  /** A main button that cannot be pressed yet. */
  disabled: '#C9B8A6',

  /** The system dialogs drawn on the web: their text and secondary text. */
  dialogText: '#1F2937',
  dialogTextMuted: '#4B5563',
  /** The Google sign-in button's mark. */
  googleBlue: '#4285F4',
  /** Shadows. */
  shadow: '#000',
  /** Behind the words a search found. */
  highlight: '#FDE68A',
  /** Dims what lies behind a dialog. */
  overlay: 'rgba(0,0,0,0.5)',
  /** Dims a little less (the drawer). */
  overlaySoft: 'rgba(0,0,0,0.4)',
} as const;

export type ColorName = keyof typeof colors;
