import type { ComponentProps, Ref } from 'react';
import { Platform, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from '../shell/theme';

/** What a field holds, which picks its keyboard, its capitals and its autofill hint. */
export type FieldKind = 'text' | 'email' | 'password' | 'phone';

type PaperInputProps = ComponentProps<typeof TextInput>;

const KINDS: Record<FieldKind, Partial<PaperInputProps>> = {
  text: {},
  email: {
    // The browser's e-mail input trims what is typed; the address goes out exactly as typed.
    keyboardType: Platform.OS === 'web' ? 'default' : 'email-address',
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
    keyboardType: 'phone-pad',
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

/** A single-line field with its label, named by it for screen readers. */
export function TextField({ label, kind = 'text', ref, autoComplete, ...rest }: Props) {
  const preset = KINDS[kind];
  return (
    <TextInput
      ref={ref as PaperInputProps['ref']}
      mode="flat"
      label={label}
      accessibilityLabel={label}
      activeUnderlineColor={colors.textButton}
      theme={FIELD_THEME}
      {...preset}
      // A form may name a more precise hint than the kind's own.
      autoComplete={autoComplete ?? preset.autoComplete}
      {...rest}
    />
  );
}
