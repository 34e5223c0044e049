import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { moves, type Navigation, type RootStackParamList } from '../shell/navigation';
import { openPreferences } from '../shell/preferences';
import type { Result } from '../shell/result';
import { palette, raisedButtonColor, theme } from '../shell/theme';
import { AppIcon } from '../ui/AppIcon';
import { useRequest } from '../ui/useRequest';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { fetchTenantRecord, type TenantRecord } from './api';
import { BalanceStatement } from './BalanceStatement';
import { CentredProgress, CentredText } from './CentredState';
import { doorCodeDescription } from './tenantRecord';

/** White 50-point bold text stays readable on both. */
export const ACCESS_ALLOWED_COLOUR = '#2E7D32';
export const ACCESS_DENIED_COLOUR = '#C62828';

export const USER_DATA_FAILED = 'Exception: Failed to fetch user data';

/**
 * The tenant record. Any 200 answer keeps the tenant signed in ("tenantID"), even one whose
 * body turns out unreadable; a screen closed meanwhile stores nothing.
 */
export async function _fetchUserData(
  tenantId: string,
  locationCode: string,
  signal: AbortSignal,
): Promise<Result<TenantRecord>> {
  const record = await fetchTenantRecord(tenantId, locationCode, signal);
  if (record.kind === 'ok' || record.reason.kind === 'malformed') {
    await rememberTenant(tenantId, signal);
  }
  return record;
}

async function rememberTenant(tenantId: string, signal: AbortSignal): Promise<void> {
  try {
    const prefs = await openPreferences();
    if (!signal.aborted) prefs.setString('tenantID', tenantId);
  } catch {
    // A store that cannot be opened only costs the next start its shortcut.
  }
}

/** Sign-out: only "tenantID" goes; the profile gives way to a new location chooser. */
export async function cerrarSesion(navigation: Navigation, signal: AbortSignal): Promise<void> {
  const prefs = await openPreferences();
  if (signal.aborted) return;
  prefs.remove('tenantID');
  moves.signOutToChooser(navigation);
}

type Props = NativeStackScreenProps<RootStackParamList, 'UserProfileScreen'>;

export function UserProfileScreen({ navigation, route }: Props) {
  const { tenantId, locationCode } = route.params;
  const signal = useScreenLifetime();
  const { view: userData } = useRequest(
    (lifetime) => _fetchUserData(tenantId, locationCode, lifetime),
    `${tenantId}\n${locationCode}`,
  );
  const signingOut = useRef(false);

  useLayoutEffect(() => {
    const signOut = () => {
      // A second tap before the first has moved on would replace a screen already gone.
      if (signingOut.current) return;
      signingOut.current = true;
      cerrarSesion(navigation, signal()).catch(() => {
        signingOut.current = false;
      });
    };
    navigation.setOptions({ headerRight: () => <SignOutButton onPress={signOut} /> });
  }, [navigation, signal]);

  if (userData.state === 'waiting') {
    return <CentredProgress label="Cargando perfil" />;
  }
  if (userData.state === 'failed') {
    const { reason } = userData;
    // Every status but 200 reads the same; what never got an answer says why.
    const description =
      reason.kind === 'refused' || reason.kind === 'service'
        ? USER_DATA_FAILED
        : reason.description;
    return <CentredText text={`Error: ${description}`} />;
  }
  return (
    <LoadedProfile
      profile={userData.value}
      tenantId={tenantId}
      locationCode={locationCode}
      navigation={navigation}
    />
  );
}

function LoadedProfile({
  profile,
  tenantId,
  locationCode,
  navigation,
}: {
  profile: TenantRecord;
  tenantId: string;
  locationCode: string;
  navigation: Navigation;
}) {
  const insets = useSafeAreaInsets();
  const codeColour = profile.accessAllowed ? ACCESS_ALLOWED_COLOUR : ACCESS_DENIED_COLOUR;

  return (
    <View style={[styles.column, { paddingBottom: 8 + insets.bottom }]}>
      <Card style={styles.card}>
        <Card.Content>
          <Text style={styles.name}>{profile.fullName}</Text>
        </Card.Content>
      </Card>
      <Text style={styles.caption}>Codigo de puerta</Text>
      <Card style={[styles.card, { backgroundColor: codeColour }]}>
        <View
          accessible
          accessibilityLabel={doorCodeDescription(profile)}
          style={[styles.codeBox, { backgroundColor: codeColour }]}
        >
          <Text style={styles.code}>{profile.accessCode}</Text>
        </View>
      </Card>
      <Text style={styles.caption}>Listado de unidades</Text>
      <View style={styles.statement}>
        <BalanceStatement
          tenantId={tenantId}
          locationCode={locationCode}
          onPay={(totalDebt) =>
            moves.openDebtPayment(navigation, { locationCode, tenantId, totalDebt })
          }
        />
      </View>
      <Button
        uppercase={false}
        mode="contained"
        buttonColor={raisedButtonColor}
        contentStyle={styles.buttonContent}
        onPress={() => moves.openAvailability(navigation)}
      >
        Rentar Unidad
      </Button>
    </View>
  );
}

function SignOutButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Cerrar sesión"
      onPress={onPress}
      style={styles.signOut}
    >
      <AppIcon name="logout" size={24} color={palette.titleBarText} accessible={false} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, paddingHorizontal: 8, paddingTop: 8 },
  card: { marginVertical: 4 },
  name: { fontWeight: 'bold', textAlign: 'center', fontSize: 18 },
  caption: { textAlign: 'center', marginTop: 8, marginBottom: 4 },
  codeBox: {
    borderRadius: theme.roundness,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  code: {
    color: palette.white,
    fontSize: 50,
    lineHeight: 60,
    minHeight: 60,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  statement: { flex: 1, marginVertical: 4 },
  buttonContent: { minHeight: 48 },
  signOut: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
