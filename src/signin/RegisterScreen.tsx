import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, type View } from 'react-native';

import type { Navigation } from '../shell/navigation';
import { spacing } from '../shell/theme';
import { BrandedPage } from '../ui/BrandedPage';
import { Button } from '../ui/Button';
import { focusButtonIn } from '../ui/focusButton';
import { TextField, type FieldKind } from '../ui/TextField';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { registrationMessage, type RegistrationFields } from './answers';
import { registerTenant } from './api';
import { sendAndReport } from './reportedRequest';

/** Registration of a new tenant at the chosen location. */
export function RegisterScreen() {
  const navigation = useNavigation<Navigation>();
  const signal = useScreenLifetime();
  const [nombresInput, setNombresInput] = useState('');
  const [apellidosInput, setApellidosInput] = useState('');
  const [emailInput, setEmailInput] = useState('');
  const [cedulaInput, setCedulaInput] = useState('');
  const [telefonoInput, setTelefonoInput] = useState('');
  const [empresaInput, setEmpresaInput] = useState('');
  const refs = useRef<(NativeTextInput | null)[]>([]);
  const registrarButton = useRef<View>(null);

  // In the order of the form, which differs from the order of the request's keys.
  const form: readonly {
    label: string;
    value: string;
    onChange: (text: string) => void;
    kind?: FieldKind;
    autoComplete?: 'given-name' | 'family-name' | 'organization';
  }[] = [
    {
      label: 'Nombres',
      value: nombresInput,
      onChange: setNombresInput,
      autoComplete: 'given-name',
    },
    {
      label: 'Apellidos',
      value: apellidosInput,
      onChange: setApellidosInput,
      autoComplete: 'family-name',
    },
    { label: 'Email', value: emailInput, onChange: setEmailInput, kind: 'email' },
    { label: 'Identificación', value: cedulaInput, onChange: setCedulaInput },
    { label: 'Celular', value: telefonoInput, onChange: setTelefonoInput, kind: 'phone' },
    {
      label: 'Empresa',
      value: empresaInput,
      onChange: setEmpresaInput,
      autoComplete: 'organization',
    },
  ];

  // No busy flag: every press sends one more request and every answer opens its own dialog.
  const registrar = async () => {
    const lifetime = signal();
    const fields: RegistrationFields = {
      nombres: nombresInput,
      apellidos: apellidosInput,
      email: emailInput,
      cedula: cedulaInput,
      telefono: telefonoInput,
      empresa: empresaInput,
    };
    await sendAndReport({
      send: (location, lifetime) => registerTenant(fields, location, lifetime),
      messageFor: registrationMessage,
      // "Error en la solicitud" already tells a refusal, and nothing on the form invites a retry.
      tellWait: false,
      navigation,
      lifetime,
    });
  };

  return (
    <BrandedPage markSize="small">
      {form.map((field, index) => {
        const last = index === form.length - 1;
        return (
          <TextField
            key={field.label}
            ref={(input: NativeTextInput | null) => {
              refs.current[index] = input;
            }}
            kind={field.kind}
            label={field.label}
            value={field.value}
            onChangeText={field.onChange}
            autoComplete={field.autoComplete}
            autoCorrect={false}
            returnKeyType="next"
            // The element after "Empresa" is the button: the keyboard closes to show it, and in
            // a browser the focus moves on to it.
            submitBehavior={last ? 'blurAndSubmit' : 'submit'}
            onSubmitEditing={
              last
                ? () => focusButtonIn(registrarButton.current)
                : () => refs.current[index + 1]?.focus()
            }
            style={styles.field}
          />
        );
      })}
      <Button ref={registrarButton} onPress={() => void registrar()} style={styles.button}>
        Registrar
      </Button>
    </BrandedPage>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: spacing.sm },
  button: { marginTop: spacing.xl },
});
