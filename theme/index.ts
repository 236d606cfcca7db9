// The palette, named after what each colour means in the app's views. Views take their colours
// from here, never as literals, so a change of look is made in one place.
export const colors = {
  /** Primary brown: headings, main buttons, selected chips, icons. */
  primary: '#78350F',
  /** Text and icons drawn on the primary brown (and on the danger red). */
  onPrimary: '#FFFFFF',
  /** Background cream of the screens and dialogs. */
  background: '#FAF7F2',
  /** Cards, fields and chips over the background. */
  surface: '#FFFFFF',
  /** Beige of secondary buttons and inner panels. */
  surfaceMuted: '#F5F0E8',
  /** Tan borders of fields and chips. */
  border: '#D4A574',
  /** Errors and what destroys: delete buttons, failure alerts. */
  danger: '#B91C1C',
  /** Typed text in fields. */
  ink: '#1C1917',
  /** Hints in empty fields. */
  placeholder: '#A8927A',
  /** A main button that cannot be pressed yet. */
  disabled: '#C9B8A6',
  /** Dims what lies behind a dialog. */
  overlay: 'rgba(0,0,0,0.5)',
} as const;

export type ColorName = keyof typeof colors;
