// Colours, type sizes and shapes shared by every screen.

export const colors = {
  // Pink dark enough for white text on it and for pink text on white (4.9:1).
  primary: '#D81B60',
  /** The primary colour dark enough for small white text on it, or as small text on white. */
  primaryDark: '#C2185B',
  accent: '#FF4081',
  background: '#FFFFFF',
  white: '#FFFFFF',
  black: '#000000',
  text: '#212121',
  grey: '#9E9E9E',
  grey200: '#EEEEEE',
  grey500: '#9E9E9E',
  /** The lightest grey that text on white may take (4.6:1): hints, placeholders, taglines. */
  grey600: '#757575',
  grey700: '#616161',
  divider: '#E0E0E0',
  // Dark enough for white text on them and for themselves as text on white (5:1).
  success: '#2E7D32',
  error: '#D32F2F',
  warning: '#FFA000',
  info: '#1E88E5',
  /** Counter circles: white numbers stay readable on it. */
  counterRed: '#D32F2F',
  /** Veil over full-screen pictures and modal backdrops. */
  scrim: 'rgba(0, 0, 0, 0.4)',
} as const;

export const fontSizes = {
  small: 14,
  body: 16,
  large: 18,
  title: 20,
  heading: 22,
  brand: 25,
} as const;

export const spacing = {
  xs: 5,
  s: 8,
  m: 10,
  l: 16,
  xl: 24,
} as const;

/** The app's card outline: sharp-ish top left and bottom right, round elsewhere. */
export const cardShape = {
  borderTopLeftRadius: 8,
  borderTopRightRadius: 28,
  borderBottomLeftRadius: 28,
  borderBottomRightRadius: 8,
} as const;

/** Rounded ends of buttons and text fields. */
export const pillRadius = 28;
