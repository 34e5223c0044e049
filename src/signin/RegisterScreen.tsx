import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import type { Navigation } from '../shell/navigation';
import { palette, raisedButtonColor } from '../shell/theme';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { registrationBody, registrationMessage, type RegistrationFields } from './answers';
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

  // In the order of the form, which differs from the order of the request's keys.
  const form: readonly { label: string; value: string; onChange: (text: string) => void }[] = [
    { label: 'Nombres', value: nombresInput, onChange: setNombresInput },
    { label: 'Apellidos', value: apellidosInput, onChange: setApellidosInput },
    { label: 'Email', value: emailInput, onChange: setEmailInput },
    { label: 'Identificación', value: cedulaInput, onChange: setCedulaInput },
    { label: 'Celular', value: telefonoInput, onChange: setTelefonoInput },
    { label: 'Empresa', value: empresaInput, onChange: setEmpresaInput },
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
      path: '/api/nuevoUser',
      body: (location) => registrationBody(fields, location),
      messageFor: registrationMessage,
      navigation,
      lifetime,
    });
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Image
        source={require('../../assets/images/MORVELA.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Logotipo de Morvela"
        accessibilityRole="image"
      />
      {form.map((field, index) => {
        const last = index === form.length - 1;
        return (
          <TextInput
            key={field.label}
            ref={(input: NativeTextInput | null) => {
              refs.current[index] = input;
            }}
            mode="flat"
            label={field.label}
            accessibilityLabel={field.label}
            value={field.value}
            onChangeText={field.onChange}
            keyboardType="default"
            autoCorrect={false}
            returnKeyType="next"
            // The element after "Empresa" is the button: the keyboard closes to show it.
            submitBehavior={last ? 'blurAndSubmit' : 'submit'}
            onSubmitEditing={last ? undefined : () => refs.current[index + 1]?.focus()}
            style={styles.field}
          />
        );
      })}
      <Button
        uppercase={false}
        mode="contained"
        buttonColor={raisedButtonColor}
        onPress={() => void registrar()}
        style={styles.button}
        contentStyle={styles.buttonContent}
      >
        Registrar
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { padding: 16 },
  logo: { alignSelf: 'center', width: 100, height: 100, marginBottom: 8 },
  field: { marginTop: 8 },
  button: { marginTop: 24 },
  buttonContent: { minHeight: 48 },
});
