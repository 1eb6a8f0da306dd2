/** The app's own colours (CSS values of the 32-bit ARGB colours the screens use). */
export const AppColors = {
  /** Cursor, focused outlines, the profile's accents. */
  accentGreen: '#20ca33',
  white: '#ffffff',
  transparent: 'transparent',
  /** Hint texts. */
  hintGrey: '#bdbdbd',
  /** Unfocused outlines, dividers. */
  lineGrey: '#e0e0e0',
  textDark: '#333333',
  textGrey: '#999999',
  /** The theme's primary swatch. */
  primaryBlue: '#2196f3',
  pageGrey: '#f5f6f8',
} as const;
