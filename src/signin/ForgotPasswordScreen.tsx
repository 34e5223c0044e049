// Not built yet: this screen's module is being written.
import { View } from 'react-native';

export function ForgotPasswordScreen() {
  return <View />;
}
