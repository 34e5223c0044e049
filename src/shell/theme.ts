// The app's look: Material Design 2 with the blue family, orange title bars, and the colours,
// text sizes and spaces that screens use by their meaning. Screens hold no colour of their own,
// and no text size.

import { MD2LightTheme } from 'react-native-paper';
import type { MD2Theme } from 'react-native-paper';

/** Every colour the app draws, named for what it is used for. */
export const colors = {
  /** The primary shade of the blue family: progress indicators, the payment pages' bottom bar. */
  primary: '#2196F3',
  /** Raised buttons: a darker shade of the family that keeps white labels readable, hovered too. */
  raisedButton: '#1565C0',
  /** Text buttons: blue labels on light backgrounds. */
  textButton: '#1565C0',
  /** Labels and icons drawn on the blue or on the access colours. */
  onColour: '#FFFFFF',
  titleBar: '#E4931E',
  titleBarText: '#1A1A1A',
  /** Screens and cards. */
  page: '#FFFFFF',
  /** Behind cards that stand apart from the page. */
  pageBehindCards: '#F5F5F5',
  text: '#212121',
  /** A hint or a secondary line: still 4.5:1 on the page. */
  textMuted: '#616161',
  /** Outlines of fields and the icons beside them. */
  outline: '#757575',
  icon: '#424242',
  /** The branch tiles: the chosen one's name and frame; the others' names. */
  selectedTile: '#1E81BA',
  tileName: '#000000',
  /** The door code: white 50-point bold text stays readable on both. */
  accessAllowed: '#2E7D32',
  accessDenied: '#C62828',
  /** Unit tiles, by the unit's state. */
  unitChosen: '#64B5F6',
  unitFree: '#C8E6C9',
  unitRented: '#424242',
  unitText: '#000000',
  /** Every tile's edge (4.6:1 on the page) and the chosen tile's thicker frame. */
  unitEdge: '#757575',
  unitChosenEdge: '#0D2B5E',
  unitTextRented: '#BDBDBD',
  unitTextChosenRented: '#424242',
} as const;

/** Text sizes in points, by what they are used for; Paper's own text is `small`. */
export const fontSizes = {
  small: 14,
  body: 16,
  /** A long title in a small phone's title bar. */
  narrowTitle: 17,
  /** A line that stands out of a card: the tenant's name, the access words. */
  large: 18,
  heading: 20,
  doorCode: 50,
} as const;

/** The spaces between and around things. */
export const spacing = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

/** The height of every control that a finger presses. */
export const CONTROL_HEIGHT = 48;

export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: {
    ...MD2LightTheme.colors,
    primary: colors.primary,
    accent: colors.titleBar,
  },
};

export const titleBarOptions = {
  headerStyle: { backgroundColor: colors.titleBar },
  headerTintColor: colors.titleBarText,
} as const;
