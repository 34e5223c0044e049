import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button as PaperButton } from 'react-native-paper';

import { colors, CONTROL_HEIGHT } from '../shell/theme';

/** The app's two kinds of button: raised (filled blue) and text (a blue label alone). */
export type ButtonPreset = 'raised' | 'text';

const PRESETS = {
  raised: { mode: 'contained', buttonColor: colors.raisedButton, textColor: colors.onColour },
  text: { mode: 'text', textColor: colors.textButton },
} as const;

type Props = Omit<
  ComponentProps<typeof PaperButton>,
  'mode' | 'uppercase' | 'buttonColor' | 'textColor' | 'children'
> & {
  preset?: ButtonPreset;
  children: string;
};

/**
 * Every button of the app: labels as written (no capitals), 48 high, in the theme's blues,
 * lying flat while disabled.
 */
export function Button({
  preset = 'raised',
  disabled,
  style,
  contentStyle,
  labelStyle,
  ...rest
}: Props) {
  const look = PRESETS[preset];
  return (
    <PaperButton
      {...rest}
      // Paper draws a disabled button greyed out whatever its colours.
      {...look}
      uppercase={false}
      disabled={disabled}
      style={[styles.button, disabled && styles.flat, style]}
      contentStyle={[styles.content, contentStyle]}
      // Dialog action rows ask for capitals of their own.
      labelStyle={[styles.label, labelStyle]}
    />
  );
}

const styles = StyleSheet.create({
  button: { minHeight: CONTROL_HEIGHT, justifyContent: 'center' },
  // Without a style of its own a disabled button would keep a card's shadow.
  flat: { elevation: 0 },
  content: { minHeight: CONTROL_HEIGHT },
  label: { textTransform: 'none' },
});
