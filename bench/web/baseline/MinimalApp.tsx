// The smallest Expo app with the app's start-up shape: a text at once, the same 2-second pause,
// then a second text. What its first paint and its blocking time come to is the floor that any
// React Native web app starts from.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

function MinimalApp() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), 2000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{ready ? 'Bienvenido' : 'Morvela'}</Text>
    </View>
  );
}

registerRootComponent(MinimalApp);
