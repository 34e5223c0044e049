// The bare stack the app is held against: the app's ten screens drawn with the same libraries,
// used as their guides show, with no requests and no logic of the app's own (fixed texts and
// lists in their place). Each screen draws at most the components the app's screen draws:
// React Native's own, Paper's Button, TextInput, Card, Menu, ActivityIndicator, Surface and
// dialog parts, native-stack's title bar, the app's icon module, and on the payment pages the
// web page the app draws on that platform (BareWebPage). It is built with the app's own build
// settings (babel.config.js with Paper's per-component plugin, paper-mappings.js,
// metro.config.js). A splash with the logo opens the store, waits 2 seconds and replaces itself
// with the chooser: three branch tiles and two notices, as the app's chooser opens; the road to
// the login is the app's (the notices closed, a branch, "Iniciar Sesión").
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import {
  FlatList,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text as NativeText,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Dialog,
  MD2LightTheme,
  Menu,
  PaperProvider,
  Surface,
  Text,
  TextInput,
} from 'react-native-paper';

import { AppIcon } from '../../../src/ui/AppIcon';
import { BareWebPage } from './BareWebPage';

type Screens = {
  Splash: undefined;
  Chooser: undefined;
  Login: undefined;
  Register: undefined;
  Forgot: undefined;
  Profile: undefined;
  Overview: undefined;
  Units: undefined;
  Payment: undefined;
  DebtPayment: undefined;
};
type Props<Name extends keyof Screens> = NativeStackScreenProps<Screens, Name>;
const Stack = createNativeStackNavigator<Screens>();

const LOGO = require('./logo.png');

function Splash({ navigation }: Props<'Splash'>) {
  const { width } = useWindowDimensions();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    AsyncStorage.getItem('tenantID').then(() => {
      timer = setTimeout(() => navigation.replace('Chooser'), 2000);
    });
    return () => clearTimeout(timer);
  }, [navigation]);
  return (
    <View style={styles.centre}>
      <Image
        source={LOGO}
        style={{ width: width * 0.7, height: width * 0.7 }}
        resizeMode="contain"
        accessibilityLabel="Logotipo de Morvela"
      />
    </View>
  );
}

/** A dialog as Paper's parts draw one, in React Native's own window. */
function Notice({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Surface style={styles.dialog}>
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.Content>
            <Text>Debe seleccionar una ubicación antes de continuar.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onClose}>OK</Button>
          </Dialog.Actions>
        </Surface>
      </View>
    </Modal>
  );
}

const BRANCHES = ['Kennedy', 'Quito', 'Centro'];

function Chooser({ navigation }: Props<'Chooser'>) {
  const [notices, setNotices] = useState(2);
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Image source={LOGO} style={styles.mark} resizeMode="contain" />
      <View role="radiogroup" style={styles.tiles}>
        {BRANCHES.map((name) => (
          <Pressable
            key={name}
            role="radio"
            aria-checked={chosen === name}
            aria-label={name}
            onPress={() => setChosen(name)}
            style={styles.tile}
          >
            <Image source={LOGO} style={styles.tilePicture} />
            <NativeText>{name}</NativeText>
          </Pressable>
        ))}
      </View>
      <Button mode="contained" onPress={() => navigation.navigate('Login')}>
        Iniciar Sesión
      </Button>
      <Button mode="text" onPress={() => navigation.navigate('Register')}>
        Registrarse
      </Button>
      {Array.from({ length: notices }, (_, index) => (
        <Notice
          key={index}
          title="Por favor, elija una ubicación"
          onClose={() => setNotices((left) => left - 1)}
        />
      ))}
    </ScrollView>
  );
}

function Field({ label }: { label: string }) {
  return <TextInput mode="flat" label={label} accessibilityLabel={label} />;
}

function Login({ navigation }: Props<'Login'>) {
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Image source={LOGO} style={styles.mark} resizeMode="contain" />
      <Field label="Email" />
      <Field label="Contraseña" />
      <Button mode="contained" onPress={() => navigation.navigate('Profile')}>
        Iniciar Sesión
      </Button>
      <Button mode="text" onPress={() => navigation.navigate('Forgot')}>
        ¿Olvidaste tu contraseña?
      </Button>
      <Button mode="text" onPress={() => navigation.goBack()}>
        Cancelar
      </Button>
    </ScrollView>
  );
}

function Register({ navigation }: Props<'Register'>) {
  return (
    <ScrollView contentContainerStyle={styles.column}>
      {['Nombre', 'Apellido', 'Email', 'Celular', 'Contraseña'].map((label) => (
        <Field key={label} label={label} />
      ))}
      <Button mode="contained" onPress={() => navigation.goBack()}>
        Registrarse
      </Button>
    </ScrollView>
  );
}

function Forgot({ navigation }: Props<'Forgot'>) {
  return (
    <View style={styles.column}>
      <Field label="Email" />
      <Button mode="contained" onPress={() => navigation.goBack()}>
        Enviar
      </Button>
    </View>
  );
}

const CHARGES = Array.from({ length: 12 }, (_, index) => ({
  id: String(index),
  text: `Unidad: ${100 + index}`,
}));

function Profile({ navigation }: Props<'Profile'>) {
  return (
    <View style={styles.page}>
      <Card style={styles.card}>
        <Card.Content>
          <Text variant="titleMedium">Ana Torres</Text>
          <View style={styles.code}>
            <NativeText style={styles.codeText}>1234</NativeText>
          </View>
        </Card.Content>
      </Card>
      <FlatList
        data={CHARGES}
        keyExtractor={(charge) => charge.id}
        // What the app's profile draws while its statement is on its way.
        ListEmptyComponent={<ActivityIndicator />}
        renderItem={({ item }) => (
          <Card style={styles.card}>
            <Card.Content>
              <Text>{item.text}</Text>
            </Card.Content>
          </Card>
        )}
      />
      <Button mode="contained" onPress={() => navigation.navigate('DebtPayment')}>
        Pagar
      </Button>
      <Button mode="contained" onPress={() => navigation.navigate('Overview')}>
        Rentar Unidad
      </Button>
    </View>
  );
}

const SIZES = ['Bodega S', 'Bodega M', 'Bodega L'];

function Overview({ navigation }: Props<'Overview'>) {
  return (
    <FlatList
      data={SIZES}
      keyExtractor={(size) => size}
      renderItem={({ item }) => (
        <Card style={styles.card}>
          <Card.Content>
            <Text>Tamaño: {item}</Text>
          </Card.Content>
          <Button mode="contained" onPress={() => navigation.navigate('Units')}>
            Rentar $40.00
          </Button>
        </Card>
      )}
    />
  );
}

const UNITS = Array.from({ length: 40 }, (_, index) => `Bodega ${index + 1}`);

function Units({ navigation }: Props<'Units'>) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [floor, setFloor] = useState(1);
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const [quoting, setQuoting] = useState(false);
  const anchor = <Button onPress={() => setMenuOpen(true)}>{`Piso: ${floor}`}</Button>;
  return (
    <View style={styles.page}>
      {/* Mounted once it opens, as the app's floor menu is: Paper's menu measures its anchor
          when it mounts. */}
      {!menuOpen ? (
        anchor
      ) : (
        <Menu visible onDismiss={() => setMenuOpen(false)} anchor={anchor}>
          {[1, 2, 3].map((number) => (
            <Pressable
              key={number}
              role="menuitem"
              style={styles.menuItem}
              onPress={() => {
                setFloor(number);
                setMenuOpen(false);
              }}
            >
              <NativeText>{`Piso ${number}`}</NativeText>
            </Pressable>
          ))}
        </Menu>
      )}
      <FlatList
        data={UNITS}
        numColumns={5}
        keyExtractor={(unit) => unit}
        renderItem={({ item }) => (
          <Pressable
            role="radio"
            aria-checked={chosen === item}
            aria-label={item}
            onPress={() => setChosen(item)}
            style={[styles.unit, chosen === item && styles.unitChosen]}
          >
            <NativeText>{item.slice(7)}</NativeText>
          </Pressable>
        )}
      />
      <Button mode="contained" disabled={!chosen} onPress={() => setQuoting(true)}>
        Rentar unidad seleccionada
      </Button>
      {quoting && (
        <Modal visible transparent animationType="none" onRequestClose={() => setQuoting(false)}>
          <View style={styles.layer}>
            <Surface style={styles.dialog}>
              <Dialog.Title>Confirmar Transacción</Dialog.Title>
              <Dialog.Content>
                <Text>Total: $46.00</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button onPress={() => setQuoting(false)}>Cancelar</Button>
                <Button
                  onPress={() => {
                    setQuoting(false);
                    navigation.navigate('Payment');
                  }}
                >
                  Confirmar
                </Button>
              </Dialog.Actions>
            </Surface>
          </View>
        </Modal>
      )}
    </View>
  );
}

function Payment() {
  return <BareWebPage />;
}

function DebtPayment() {
  return <BareWebPage />;
}

function SignOut({ navigation }: { navigation: Props<'Profile'>['navigation'] }) {
  return (
    <Pressable accessibilityLabel="Cerrar sesión" onPress={() => navigation.replace('Chooser')}>
      <AppIcon name="logout" size={24} color="#FFFFFF" />
    </Pressable>
  );
}

const noTitleBar = { headerShown: false } as const;

function BareStack() {
  return (
    <PaperProvider theme={MD2LightTheme}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Splash" component={Splash} options={noTitleBar} />
          <Stack.Screen name="Chooser" component={Chooser} options={noTitleBar} />
          <Stack.Screen name="Login" component={Login} options={noTitleBar} />
          <Stack.Screen name="Register" component={Register} options={{ title: 'Registro' }} />
          <Stack.Screen name="Forgot" component={Forgot} options={{ title: 'Contraseña' }} />
          <Stack.Screen
            name="Profile"
            component={Profile}
            options={({ navigation }) => ({
              title: 'Perfil de Usuario',
              headerRight: () => <SignOut navigation={navigation} />,
            })}
          />
          <Stack.Screen name="Overview" component={Overview} options={{ title: 'Disponibles' }} />
          <Stack.Screen name="Units" component={Units} options={{ title: 'Unidades' }} />
          <Stack.Screen name="Payment" component={Payment} options={{ title: 'Pago' }} />
          <Stack.Screen name="DebtPayment" component={DebtPayment} options={{ title: 'Pago' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  column: { flexGrow: 1, justifyContent: 'center', padding: 16, gap: 12 },
  page: { flex: 1, padding: 8 },
  mark: { width: 200, height: 100, alignSelf: 'center' },
  tiles: { flexDirection: 'row', justifyContent: 'space-around' },
  tile: { alignItems: 'center', padding: 8 },
  tilePicture: { width: 80, height: 80 },
  card: { marginVertical: 4 },
  code: { padding: 16, alignItems: 'center', backgroundColor: '#4CAF50' },
  codeText: { fontSize: 40, color: '#FFFFFF' },
  menuItem: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  unit: { flex: 1, margin: 2, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  unitChosen: { backgroundColor: '#BBDEFB' },
  layer: { flex: 1, justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  dialog: { margin: 24, borderRadius: 4 },
});

registerRootComponent(BareStack);
