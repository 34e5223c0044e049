import type { ComponentProps, Ref } from 'react';
import { Platform, Text, TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from '../shell/theme';

/** What a field holds, which picks its keyboard, its capitals and its autofill hint. */
export type FieldKind = 'text' | 'email' | 'password' | 'phone';

type PaperInputProps = ComponentProps<typeof TextInput>;

type InputRenderProps = Parameters<NonNullable<PaperInputProps['render']>>[0];

/**
 * The web's e-mail input: a text input with the e-mail keyboard. The web build would turn an
 * `inputMode` of "email" into an e-mail input, so the attribute is set on the element itself.
 */
function renderWebEmailInput(props: InputRenderProps) {
  return (
    <NativeTextInput
      {...props}
      ref={(node) => {
        props.ref(node);
        if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) {
          node.setAttribute('inputmode', 'email');
        }
      }}
    />
  );
}

const KINDS: Record<FieldKind, Partial<PaperInputProps>> = {
  text: {},
  email: {
    // The browser's e-mail input trims what is typed; the address goes out exactly as typed, so
    // the web asks for the e-mail keyboard alone (inputmode) and keeps a text input.
    keyboardType: Platform.OS === 'web' ? 'default' : 'email-address',
    ...(Platform.OS === 'web' ? { render: renderWebEmailInput } : {}),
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
