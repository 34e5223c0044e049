// The baseline app: the same packages, one empty screen.
import { registerRootComponent } from 'expo';
import { View } from 'react-native';

function EmptyScreen() {
  return <View testID="baseline-root" style={{ flex: 1 }} />;
}

registerRootComponent(EmptyScreen);
