import { memo, useEffect, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { decodeJson, postJson } from '../shell/backend';
import { raisedButtonColor } from '../shell/theme';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { CentredProgress, CentredText } from './CentredState';
import {
  groupBalance,
  itemLine,
  listedItems,
  payControlLabel,
  statementRowsOf,
  unitHeading,
  unitTotalLine,
  type BalanceSummary,
  type StatementRow,
  type UnitBalance,
} from './balance';

/** The charge rows of a tenant at a location; a status other than 200 means no rows. */
export async function fetchBalanceTenantData(
  tenantId: string,
  locationCode: string,
  signal?: AbortSignal,
): Promise<StatementRow[]> {
  const answer = await postJson(
    '/api/balanceTenant',
    { id: tenantId, ubicacion: locationCode },
    signal,
  );
  if (answer.status !== 200) return [];
  return statementRowsOf(decodeJson(answer));
}

type StatementView =
  | { state: 'waiting' }
  | { state: 'failed'; description: string }
  | { state: 'loaded'; summary: BalanceSummary };

const WAITING: StatementView = { state: 'waiting' };

export function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The profile's statement. A new request is sent each time it is built for a tenant and
 * location; only the answer of the latest request is shown.
 */
export function BalanceStatement({
  tenantId,
  locationCode,
  onPay,
}: {
  tenantId: string;
  locationCode: string;
  onPay: (totalDebt: number) => void;
}) {
  const signal = useScreenLifetime();
  const asked = `${tenantId}\n${locationCode}`;
  const [answered, setAnswered] = useState<{ asked: string; view: StatementView }>({
    asked: '',
    view: WAITING,
  });

  useEffect(() => {
    // A newer request, or the screen closing, makes this one's answer stale.
    let latest = true;
    const lifetime = signal();
    const show = (view: StatementView) => {
      if (latest && !lifetime.aborted) setAnswered({ asked, view });
    };
    fetchBalanceTenantData(tenantId, locationCode, lifetime)
      .then((rows) => show({ state: 'loaded', summary: groupBalance(rows) }))
      .catch((error: unknown) => show({ state: 'failed', description: describeFailure(error) }));
    return () => {
      latest = false;
    };
  }, [signal, asked, tenantId, locationCode]);

  // An answer given for other values than the current ones is not shown.
  const view = answered.asked === asked ? answered.view : WAITING;

  if (view.state === 'waiting') {
    return <CentredProgress label="Cargando unidades" />;
  }
  if (view.state === 'failed') {
    return <CentredText text={`Error: ${view.description}`} />;
  }
  const { units, grandTotal } = view.summary;
  if (units.length === 0) {
    return <CentredText text="No tiene unidades alquiladas en esta ubicación" />;
  }
  const payLabel = payControlLabel(grandTotal);
  // A tenant may rent many units: only the cards near the screen are built.
  return (
    <FlatList
      style={styles.fill}
      contentContainerStyle={styles.list}
      data={units}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => <UnitCard unit={item} />}
      ListFooterComponent={
        payLabel === undefined ? null : (
          <Button
            uppercase={false}
            mode="contained"
            buttonColor={raisedButtonColor}
            contentStyle={styles.buttonContent}
            style={styles.pay}
            onPress={() => onPay(grandTotal)}
          >
            {payLabel}
          </Button>
        )
      }
    />
  );
}

const UnitCard = memo(function UnitCard({ unit }: { unit: UnitBalance }) {
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.heading}>{unitHeading(unit)}</Text>
        {listedItems(unit).map((item, line) => (
          <Text key={line}>{itemLine(item)}</Text>
        ))}
        <Text style={styles.total}>{unitTotalLine(unit)}</Text>
      </Card.Content>
    </Card>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingVertical: 4 },
  card: { marginVertical: 4 },
  heading: { fontSize: 16, marginBottom: 4 },
  total: { fontWeight: 'bold', marginTop: 4 },
  pay: { marginVertical: 8 },
  buttonContent: { minHeight: 48 },
});
