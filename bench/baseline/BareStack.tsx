// The bare stack the app is held against: the same libraries, used as their guides show, with
// the app's start-up shape and nothing of its own. A splash with the logo opens the store, waits
// 2 seconds and replaces itself with a first screen (Paper's buttons, an icon); a second screen
// holds a web view. Paper and its icons are imported whole, as their guides do.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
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
      <MaterialCommunityIcons name="home" size={30} color="#2196F3" />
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
  return <WebView source={{ uri: 'about:blank' }} style={{ flex: 1 }} />;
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
});

registerRootComponent(BareStack);
