import type { ComponentProps, Ref } from 'react';
import { Text, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from '../shell/theme';

/** What a field holds, which picks its keyboard, its capitals and its autofill hint. */
export type FieldKind = 'text' | 'email' | 'password' | 'phone';

type PaperInputProps = ComponentProps<typeof TextInput>;

// Every field but the password takes the plain-text keyboard, "Email" and "Celular" too: the
// form is typed as text and sent exactly as typed. Naming that keyboard also makes the web's
// input a text input (type="text"), which its autofill hint needs beside it.
const KINDS: Record<FieldKind, Partial<PaperInputProps>> = {
  text: { keyboardType: 'default' },
  email: {
    keyboardType: 'default',
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'email',
    textContentType: 'emailAddress',
  },
  password: {
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'current-password',
    textContentType: 'password',
  },
  phone: {
    keyboardType: 'default',
    autoComplete: 'tel',
    textContentType: 'telephoneNumber',
  },
};

// The labels' colours keep 4.5:1 on the field's fill.
const FIELD_THEME = { colors: { placeholder: colors.textMuted } };

type Props = Omit<PaperInputProps, 'mode' | 'label' | 'ref'> & {
  label: string;
  kind?: FieldKind;
  ref?: Ref<NativeTextInput>;
};

/**
 * A single-line field with its label, named by it for screen readers, who hear the name once:
 * the label drawn over the field is hidden from them. Its underline keeps 3:1 on the page.
 */
export function TextField({ label, kind = 'text', ref, autoComplete, ...rest }: Props) {
  const preset = KINDS[kind];
  return (
    <TextInput
      ref={ref as PaperInputProps['ref']}
      mode="flat"
      label={<Text aria-hidden>{label}</Text>}
      accessibilityLabel={label}
      underlineColor={colors.outline}
      activeUnderlineColor={colors.textButton}
      theme={FIELD_THEME}
      {...preset}
      // A form may name a more precise hint than the kind's own.
      autoComplete={autoComplete ?? preset.autoComplete}
      {...rest}
    />
  );
}
