import { memo } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { fontSizes, spacing } from '../shell/theme';
import { Button } from '../ui/Button';
import { StateView } from '../ui/StateView';
import { useRequest } from '../ui/useRequest';
import { fetchBalanceTenantData } from './api';
import {
  itemLine,
  listedItems,
  payControlLabel,
  unitHeading,
  unitTotalLine,
  type UnitBalance,
} from './balance';

/**
 * The profile's statement. A new request is sent each time it is built for a tenant and
 * location; only the answer of the latest request is shown.
 */
export function BalanceStatement({
  tenantId,
  locationCode,
  onPay,
  scrollsWithPage = false,
}: {
  tenantId: string;
  locationCode: string;
  onPay: (totalDebt: number) => void;
  /** On a short screen the page scrolls, and the statement lies in it at its full length. */
  scrollsWithPage?: boolean;
}) {
  const { view, retry } = useRequest(
    (signal) => fetchBalanceTenantData(tenantId, locationCode, signal),
    `${tenantId}\n${locationCode}`,
  );

  if (view.state === 'waiting') {
    return <StateView loading="Cargando unidades" />;
  }
  if (view.state === 'failed') {
    // "No units" would hide a debt, so a failure says so, and can be asked again.
    return <StateView message={`Error: ${view.reason.description}`} onRetry={retry} />;
  }
  const { units, grandTotal } = view.value;
  if (units.length === 0) {
    return <StateView message="No tiene unidades alquiladas en esta ubicación" />;
  }
  const payLabel = payControlLabel(grandTotal);
  // A tenant may rent many units: only the cards near the screen are built.
  return (
    <FlatList
      style={styles.fill}
      contentContainerStyle={styles.list}
      scrollEnabled={!scrollsWithPage}
      initialNumToRender={scrollsWithPage ? units.length : undefined}
      data={units}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => <UnitCard unit={item} />}
      ListFooterComponent={
        payLabel === undefined ? null : (
          <Button style={styles.pay} onPress={() => onPay(grandTotal)}>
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
  list: { paddingVertical: spacing.xs },
  card: { marginVertical: spacing.xs },
  heading: { fontSize: fontSizes.body, marginBottom: spacing.xs },
  total: { fontWeight: 'bold', marginTop: spacing.xs },
  pay: { marginVertical: spacing.sm },
});
