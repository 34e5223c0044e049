import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { moves, type Navigation, type RootStackParamList } from '../shell/navigation';
import { openPreferences } from '../shell/preferences';
import type { Result } from '../shell/result';
import { signedInTenantId } from '../shell/storedValues';
import { colors, fontSizes, spacing, theme } from '../shell/theme';
import { Button } from '../ui/Button';
import { readerOnly } from '../ui/readerOnly';
import { StateView } from '../ui/StateView';
import { useRequest } from '../ui/useRequest';
import { fetchTenantRecord, type TenantRecord } from './api';
import { BalanceStatement } from './BalanceStatement';
import { accessWords, DOOR_CODE_CAPTION, doorCodeDescription, doorCodeLabel } from './tenantRecord';

/**
 * Below this height the statement would keep too few lines to be read and paid from: the
 * whole profile scrolls then, the statement with it.
 */
const SHORT_SCREEN_HEIGHT = 640;

const USER_DATA_FAILED = 'Exception: Failed to fetch user data';

/**
 * The tenant record. Any 200 answer keeps the tenant signed in ("tenantID"), even one whose
 * body turns out unreadable; a screen closed meanwhile stores nothing.
 */
async function _fetchUserData(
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
    if (!signal.aborted) signedInTenantId.write(prefs, tenantId);
  } catch {
    // A store that cannot be opened only costs the next start its shortcut.
  }
}

const READ_FROM_TEXT = Platform.OS === 'web';
const DOOR_CODE_CAPTION_ID = 'door-code-caption';

type Props = NativeStackScreenProps<RootStackParamList, 'UserProfileScreen'>;

const PAYMENT_PAGES: readonly string[] = ['PaymentScreen', 'UnitPaymentScreen'];

/**
 * How many times the profile has been uncovered after a payment page stood above it. What
 * the tenant paid there changes the record and the statement, so each such return reads both
 * again rather than show a paid debt as owed.
 */
function useReturnsFromPayment(navigation: Navigation): number {
  const [returns, setReturns] = useState(0);
  useEffect(() => {
    let paymentAbove = false;
    const offState = navigation.addListener('state', (event) => {
      const { routes } = event.data.state;
      if (routes.some((route) => PAYMENT_PAGES.includes(route.name))) paymentAbove = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!paymentAbove) return;
      paymentAbove = false;
      setReturns((count) => count + 1);
    });
    return () => {
      offState();
      offFocus();
    };
  }, [navigation]);
  return returns;
}

export function UserProfileScreen({ navigation, route }: Props) {
  const { tenantId, locationCode } = route.params;
  const returns = useReturnsFromPayment(navigation);
  const { view: userData } = useRequest(
    (lifetime) => _fetchUserData(tenantId, locationCode, lifetime),
    `${tenantId}\n${locationCode}\n${returns}`,
  );

  if (userData.state === 'waiting') {
    return <StateView loading="Cargando perfil" />;
  }
  if (userData.state === 'failed') {
    const { reason } = userData;
    // Every status but 200 reads the same, a request to wait included (nothing here invites a
    // retry); what never got an answer says why.
    const description =
      reason.kind === 'refused' || reason.kind === 'service' || reason.kind === 'wait'
        ? USER_DATA_FAILED
        : reason.description;
    return <StateView message={`Error: ${description}`} />;
  }
  return (
    <LoadedProfile
      // Built afresh with each new record, so that its statement is asked for again as well.
      key={returns}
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
  const short = useWindowDimensions().height < SHORT_SCREEN_HEIGHT;
  const codeColour = profile.accessAllowed ? colors.accessAllowed : colors.accessDenied;
  const padding = { paddingBottom: spacing.sm + insets.bottom };

  const content = (
    <>
      <Card style={styles.card}>
        <Card.Content>
          <Text style={styles.name}>{profile.fullName}</Text>
        </Card.Content>
      </Card>
      {/* The caption names the card, and is read as its name only: once. */}
      <Text
        nativeID={DOOR_CODE_CAPTION_ID}
        style={styles.caption}
        aria-hidden={READ_FROM_TEXT}
        importantForAccessibility="no"
      >
        {DOOR_CODE_CAPTION}
      </Text>
      <Card style={[styles.card, { backgroundColor: codeColour }]}>
        <View
          {...(READ_FROM_TEXT
            ? { role: 'group', 'aria-labelledby': DOOR_CODE_CAPTION_ID }
            : { accessible: true, accessibilityLabel: doorCodeLabel(profile) })}
          style={[styles.codeBox, { backgroundColor: codeColour }]}
        >
          {/* A phone reads the box's label. On the web the box is a group named by the
              caption, and its readers get the code sign by sign from a text of its own; the
              digits shown run together are hidden from them. */}
          <Text style={styles.code} aria-hidden={READ_FROM_TEXT}>
            {profile.accessCode}
          </Text>
          <Text style={styles.access} aria-hidden={READ_FROM_TEXT}>
            {accessWords(profile.accessAllowed)}
          </Text>
          {READ_FROM_TEXT && <Text style={readerOnly}>{doorCodeDescription(profile)}</Text>}
        </View>
      </Card>
      <Text style={styles.caption}>Listado de unidades</Text>
      <View style={short ? styles.statementInPage : styles.statement}>
        <BalanceStatement
          tenantId={tenantId}
          locationCode={locationCode}
          scrollsWithPage={short}
          onPay={(totalDebt) =>
            moves.openDebtPayment(navigation, { locationCode, tenantId, totalDebt })
          }
        />
      </View>
      <Button onPress={() => moves.openAvailability(navigation)}>Rentar Unidad</Button>
    </>
  );
  return short ? (
    <ScrollView style={styles.page} contentContainerStyle={[styles.column, padding]}>
      {content}
    </ScrollView>
  ) : (
    <View style={[styles.page, styles.column, padding]}>{content}</View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, paddingHorizontal: spacing.sm, paddingTop: spacing.sm },
  card: { marginVertical: spacing.xs },
  name: { fontWeight: 'bold', textAlign: 'center', fontSize: fontSizes.large },
  caption: { textAlign: 'center', marginTop: spacing.sm, marginBottom: spacing.xs },
  codeBox: {
    borderRadius: theme.roundness,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  code: {
    color: colors.onColour,
    fontSize: fontSizes.doorCode,
    lineHeight: 60,
    minHeight: 60,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  access: {
    color: colors.onColour,
    fontSize: fontSizes.large,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  statement: { flex: 1, marginVertical: spacing.xs },
  statementInPage: { minHeight: 120, marginVertical: spacing.xs },
});
