// The bare stack the app is held against: the same libraries, used as their guides show, with
// the app's start-up shape and nothing of its own. It is built with the app's own build settings
// (babel.config.js with Paper's per-component plugin, paper-mappings.js, metro.config.js) and
// draws its icon with the app's own icon module, as the app draws its icons. A splash with the
// logo opens the store, waits 2 seconds and replaces itself with a first screen (Paper's
// buttons, the icon); its sign-in button opens a second screen that holds a web view.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, MD2LightTheme, PaperProvider, Text } from 'react-native-paper';
import { WebView } from 'react-native-webview';

import { AppIcon } from '../../../src/ui/AppIcon';

type Screens = { Splash: undefined; Home: undefined; Page: undefined };
const Stack = createNativeStackNavigator<Screens>();

function Splash({ navigation }: NativeStackScreenProps<Screens, 'Splash'>) {
  const { width } = useWindowDimensions();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    AsyncStorage.getItem('tenantID').then(() => {
      timer = setTimeout(() => navigation.replace('Home'), 2000);
    });
    return () => clearTimeout(timer);
  }, [navigation]);
  return (
    <View style={styles.splash}>
      <Image
        source={require('./logo.png')}
        style={{ width: width * 0.7, height: width * 0.7 }}
        resizeMode="contain"
        accessibilityLabel="Logotipo de Morvela"
      />
    </View>
  );
}

function Home({ navigation }: NativeStackScreenProps<Screens, 'Home'>) {
  return (
    <View style={styles.home}>
      <AppIcon name="home" size={30} color="#2196F3" />
      <Text>Bienvenido</Text>
      <Button mode="contained" onPress={() => navigation.navigate('Page')}>
        Iniciar Sesión
      </Button>
      <Button mode="text" onPress={() => navigation.navigate('Page')}>
        ¿Olvidaste tu contraseña?
      </Button>
    </View>
  );
}

function Page() {
  return (
    <View style={styles.page} testID="bare-second-screen">
      <WebView source={{ uri: 'about:blank' }} style={styles.page} />
    </View>
  );
}

function BareStack() {
  return (
    <PaperProvider theme={MD2LightTheme}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Splash" component={Splash} options={{ headerShown: false }} />
          <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
          <Stack.Screen name="Page" component={Page} options={{ title: 'Página' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  home: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  page: { flex: 1 },
});

registerRootComponent(BareStack);
