// What every screen stands in: its body is the page's main landmark; the screens without a
// title bar name themselves with a heading that only a screen reader sees; and a new screen,
// or one uncovered by a pop that took the focus along, hands the focus to its heading. On the
// web the title bar is the banner beside it.

import { getHeaderTitle, Header, type HeaderOptions } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../shell/navigation';
import { focusScreenHeading, refocusScreenHeading } from '../ui/focusHeading';
import { readerOnly } from '../ui/readerOnly';

/** The heading of each screen that has no title bar to hold its title. */
const HIDDEN_HEADINGS: Partial<Record<keyof RootStackParamList, string>> = {
  SplashScreen: 'Morvela App',
  AuthScreen: 'Elija su ubicación',
  LoginScreen: 'Iniciar Sesión',
};

interface LayoutProps {
  children: ReactNode;
  route: { name: keyof RootStackParamList };
  options: { title?: string };
  navigation: { addListener: (event: 'focus', listener: () => void) => () => void };
}

export function ScreenLayout({ children, route, options, navigation }: LayoutProps) {
  const body = useRef<View>(null);
  const heading = HIDDEN_HEADINGS[route.name];
  useEffect(() => {
    // On arrival always; when shown again after a pop, only if the focus went with that screen.
    let arrived = false;
    return navigation.addListener('focus', () => {
      if (arrived) {
        refocusScreenHeading(body.current);
        return;
      }
      arrived = true;
      focusScreenHeading(body.current);
    });
  }, [navigation]);
  return (
    // Named as the screen, so it stays apart from the main landmark of a page in a frame.
    <View ref={body} role="main" aria-label={heading ?? options.title} style={styles.body}>
      {heading !== undefined && (
        <Text role="heading" aria-level={1} accessibilityRole="header" style={readerOnly}>
          {heading}
        </Text>
      )}
      {children}
    </View>
  );
}

/** The web title bar: the stack's own, standing as the page's banner. */
export function BannerHeader({ options, route, back }: NativeStackHeaderProps) {
  return (
    <View role="banner">
      <Header
        {...(options as HeaderOptions)}
        back={back}
        title={getHeaderTitle(options, route.name)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
