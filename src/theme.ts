// Colours and sizes that the screens name. The same values feed Ionic's variables in theme.css.
export const colors = {
  /** The primary swatch: its primary value and all ten shades. */
  primaryBrown: '#9D7B60',
  /** The theme's primary colour. */
  primary: '#203540',
  darkBlue: '#263F4D',
  bodyText: '#262924',
  appBarText: '#FAFAFA',
  screenBackground: '#F6F7F9',
  amber800: '#FF8F00',
  amber900: '#FF6F00',
  /** Amber 800 darkened until a small label in it reads on white (4.5:1). */
  amber800Text: '#B06300',
  /** The platform's standard grey, of disabled icons. */
  grey: '#9E9E9E',
  blueGrey: '#607D8B',
  rightAnswer: '#8BC34A',
  wrongAnswer: '#FF5252',
} as const;
