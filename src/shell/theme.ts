// Material Design 2 with the blue family; every title bar is orange.

import { MD2LightTheme } from 'react-native-paper';
import type { MD2Theme } from 'react-native-paper';

export const palette = {
  /** The primary shade of the blue family. */
  blue500: '#2196F3',
  /** Darker shades of the same family, where white or white-backed text must stay readable. */
  blue700: '#1976D2',
  blue800: '#1565C0',
  titleBar: '#E4931E',
  titleBarText: '#1A1A1A',
  selectedTile: '#1E81BA',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: {
    ...MD2LightTheme.colors,
    primary: palette.blue500,
    accent: palette.titleBar,
  },
};

/** Raised buttons: the blue family, a shade that keeps white labels readable. */
export const raisedButtonColor = palette.blue700;
/** Text buttons: blue labels on light backgrounds. */
export const textButtonColor = palette.blue800;

export const titleBarOptions = {
  headerStyle: { backgroundColor: palette.titleBar },
  headerTintColor: palette.titleBarText,
} as const;
