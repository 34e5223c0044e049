import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Button, Menu } from 'react-native-paper';

import { decodeJson, postJson } from '../shell/backend';
import { now } from '../shell/clock';
import { floorPrefix, floorsOf, selectionName } from '../shell/locations';
import { moves, type RootStackParamList } from '../shell/navigation';
import { openPreferences } from '../shell/preferences';
import { raisedButtonColor, theme } from '../shell/theme';
import { showDialog, showMessageDialog } from '../ui/dialogs';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import {
  amountToPayOf,
  computeQuote,
  decodeUnitValue,
  feeFromTenantInfo,
  QUOTE_TITLE,
  quoteLines,
} from './quote';
import {
  canChoose,
  decodeUnitListing,
  offeredUnits,
  tileLook,
  type ListingAnswer,
  type TileLook,
  type Unit,
} from './units';
import { AppIcon } from '../ui/AppIcon';

export type { Unit } from './units';

type Props = NativeStackScreenProps<RootStackParamList, 'UnitSelectionScreen'>;

const COLUMNS = 5;
export const LISTING_FAILED_TEXT =
  'No se pudieron cargar las unidades. Elija un piso para intentar de nuevo.';
export const NO_FLOORS_TEXT = 'No hay pisos para esta ubicación.';

const ignore = () => undefined;

/**
 * A state value that answers arriving later must read as it is then, not as it was when their
 * request left: the setter keeps a ref in step with the state.
 */
function useTracked<T>(initial: T): [T, (next: T) => void, { readonly current: T }] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}

/** Every unit of the location; a failed exchange counts as a failed answer. */
async function fetchListing(locationCode: string, signal: AbortSignal): Promise<ListingAnswer> {
  try {
    const answer = await postJson('/api/UnidadesDisponibles', { ubicacion: locationCode }, signal);
    return answer.status === 200 ? decodeUnitListing(decodeJson(answer)) : { kind: 'failed' };
  } catch {
    return { kind: 'failed' };
  }
}

/** The unit's monthly value, or undefined where the quote cannot be had. */
async function fetchUnitValue(
  unitName: string,
  locationCode: string,
  signal: AbortSignal,
): Promise<number | undefined> {
  try {
    const answer = await postJson(
      '/api/datosUnidad',
      { unidad: unitName, ubicacion: locationCode },
      signal,
    );
    return answer.status === 200 ? decodeUnitValue(decodeJson(answer)) : undefined;
  } catch {
    return undefined;
  }
}

/** Choose a floor and a free unit of the chosen size, then ask for its quote. */
export function UnitSelectionScreen({ navigation, route }: Props) {
  const { locationCode, unitType } = route.params;
  const signal = useScreenLifetime();
  const floors = floorsOf(locationCode);

  // Read by later steps, never drawn: refs, so setting them costs no redraw.
  const amountToPay = useRef<string | undefined>(undefined);
  // The first floor stands chosen from the first drawing on.
  const [selectedFloor, setSelectedFloor, selectedFloorNow] = useTracked(floors[0]?.label ?? '');
  const [selectedUnitName, setSelectedUnitName, selectedUnitNameNow] = useTracked('');
  const [units, setUnits] = useState<readonly Unit[]>([]);
  const [isUnitSelected, setIsUnitSelected] = useState(false);
  const userId = useRef<string | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(floors.length > 0);
  const [listingFailed, setListingFailed] = useState(false);
  const chargeRegistrationFee = useRef(true);
  const [floorMenuOpen, setFloorMenuOpen] = useState(false);
  const [floorMenuUsed, setFloorMenuUsed] = useState(false);

  const _getUserEmail = useCallback(async () => {
    const lifetime = signal();
    const prefs = await openPreferences();
    if (lifetime.aborted) return;
    userId.current = prefs.getString('idusuario');
  }, [signal]);

  /** The listing; whoever starts it has already put the units area into its loading state. */
  const _loadAvailableUnits = useCallback(async () => {
    const lifetime = signal();
    // Without floors there is no prefix to offer units by.
    if (floorsOf(locationCode).length === 0) return;
    const listing = await fetchListing(locationCode, lifetime);
    if (lifetime.aborted) return;
    // Overlapping listings: the last answer to arrive decides, a failed one as well.
    setListingFailed(listing.kind === 'failed');
    // A failed listing keeps the units on show; the user is told and may pick a floor again.
    if (listing.kind === 'rows') {
      // The floor chosen now, when the answer is here, decides which units it offers.
      const prefix = floorPrefix(locationCode, selectedFloorNow.current);
      setUnits(prefix === undefined ? [] : offeredUnits(listing.units, prefix, unitType));
    }
    setIsLoading(false);
  }, [signal, locationCode, unitType, selectedFloorNow]);

  const getStringValuesSF = useCallback(async (): Promise<string | null> => {
    const prefs = await openPreferences();
    return prefs.getString('tenantID') ?? null;
  }, []);

  const _loadTenantInfo = useCallback(async () => {
    const lifetime = signal();
    const id = await getStringValuesSF();
    if (lifetime.aborted) return;
    const answer = await postJson('/api/tenantinfobyid', { id, ubicacion: locationCode }, lifetime);
    if (lifetime.aborted) return;
    if (answer.status !== 200) {
      chargeRegistrationFee.current = true;
      return;
    }
    const charge = feeFromTenantInfo(decodeJson(answer));
    if (charge !== undefined) chargeRegistrationFee.current = charge;
  }, [signal, getStringValuesSF, locationCode]);

  useEffect(() => {
    // Started together when the screen is first shown; none waits for another. A failure
    // leaves its part as it was. The callbacks never change for the screen's life.
    _getUserEmail().catch(ignore);
    // The listing changes state only once its request has answered, which the rule cannot see.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    _loadAvailableUnits().catch(ignore);
    _loadTenantInfo().catch(ignore);
  }, [_getUserEmail, _loadAvailableUnits, _loadTenantInfo]);

  const pickFloor = (label: string) => {
    setFloorMenuOpen(false);
    setSelectedFloor(label);
    setIsUnitSelected(false);
    setIsLoading(true);
    setListingFailed(false);
    _loadAvailableUnits().catch(ignore);
  };

  const chooseUnit = useCallback(
    (unit: Unit) => {
      if (!canChoose(unit, unitType)) return;
      setSelectedUnitName(unit.sUnitName);
      setIsUnitSelected(true);
    },
    [unitType, setSelectedUnitName],
  );

  const _navigateToPaymentScreen = () => {
    const tenantId = userId.current;
    const amount = amountToPay.current;
    if (tenantId === undefined || amount === undefined || signal().aborted) return;
    moves.openRentalPayment(navigation, {
      amount,
      locationCode,
      unitName: selectedUnitNameNow.current,
      tenantId,
    });
  };

  const rentSelectedUnit = async () => {
    if (userId.current === undefined) return;
    const lifetime = signal();
    const value = await fetchUnitValue(selectedUnitNameNow.current, locationCode, lifetime);
    if (lifetime.aborted) return;
    if (value === undefined) {
      showMessageDialog({
        title: 'Error',
        body: 'No se pudo obtener el valor de la unidad. Inténtelo nuevamente.',
        button: 'OK',
      });
      return;
    }
    // The fee as known now: a tenant answer that came in meanwhile counts.
    const quote = computeQuote(value, chargeRegistrationFee.current, now());
    amountToPay.current = amountToPayOf(quote);
    showDialog({
      title: QUOTE_TITLE,
      body: quoteLines(quote),
      buttons: [{ label: 'Cancelar' }, { label: 'Aceptar', onPress: _navigateToPaymentScreen }],
    });
  };

  const floorField = (
    <FloorField
      shown={selectedFloor}
      open={floorMenuOpen}
      onOpen={() => {
        setFloorMenuUsed(true);
        setFloorMenuOpen(true);
      }}
    />
  );

  return (
    <View style={styles.page}>
      <Text style={styles.text}>{`Ubicación: ${selectionName(locationCode)}`}</Text>
      <Text style={[styles.text, styles.spaced]}>Seleccione un piso:</Text>
      {floorMenuUsed ? (
        <Menu
          visible={floorMenuOpen}
          onDismiss={() => setFloorMenuOpen(false)}
          anchorPosition="bottom"
          anchor={floorField}
          overlayAccessibilityLabel="Cerrar lista de pisos"
        >
          {/* The entries stand in a menu, where a screen reader expects them. */}
          <View accessibilityRole="menu" accessibilityLabel="Pisos">
            {floors.map((floor) => (
              <Menu.Item
                key={floor.label}
                title={floor.label}
                onPress={() => pickFloor(floor.label)}
                style={styles.menuItem}
              />
            ))}
          </View>
        </Menu>
      ) : (
        // The menu is built on first use: mounted closed, it would run a closing animation.
        floorField
      )}
      <Text style={[styles.text, styles.spaced]}>{`Bodegas Disponibles: ${units.length}`}</Text>
      <View style={styles.unitsArea}>
        {floors.length === 0 ? (
          <Text style={styles.notice}>{NO_FLOORS_TEXT}</Text>
        ) : isLoading ? (
          <View style={styles.centred}>
            <ActivityIndicator
              color={theme.colors.primary}
              size="large"
              accessibilityLabel="Cargando unidades"
            />
          </View>
        ) : listingFailed ? (
          <Text style={styles.notice}>{LISTING_FAILED_TEXT}</Text>
        ) : (
          <UnitGrid
            units={units}
            unitType={unitType}
            selectedUnitName={selectedUnitName}
            onChoose={chooseUnit}
          />
        )}
      </View>
      <Button
        uppercase={false}
        mode="contained"
        buttonColor={raisedButtonColor}
        disabled={!isUnitSelected}
        onPress={() => {
          rentSelectedUnit().catch(ignore);
        }}
        style={styles.rent}
        contentStyle={styles.buttonContent}
      >
        Rentar unidad seleccionada
      </Button>
    </View>
  );
}

function FloorField({ shown, open, onOpen }: { shown: string; open: boolean; onOpen: () => void }) {
  const text = shown === '' ? 'Seleccione un piso' : shown;
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      // The shown floor is part of the name, as a screen reader user hears what others see.
      accessibilityLabel={`Piso: ${text}`}
      accessibilityValue={{ text }}
      accessibilityState={{ expanded: open }}
      style={styles.floorField}
    >
      <Text style={[styles.floorText, shown === '' && styles.hint]}>{text}</Text>
      <AppIcon name="menu-down" size={24} color="#424242" accessible={false} />
    </Pressable>
  );
}

function UnitGrid({
  units,
  unitType,
  selectedUnitName,
  onChoose,
}: {
  units: readonly Unit[];
  unitType: string;
  selectedUnitName: string;
  onChoose: (unit: Unit) => void;
}) {
  const [side, setSide] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setSide(event.nativeEvent.layout.width / COLUMNS);
  return (
    <FlatList
      testID="unit-grid"
      data={units}
      numColumns={COLUMNS}
      extraData={selectedUnitName}
      keyExtractor={(unit, index) => `${index}:${unit.sUnitName}`}
      onLayout={onLayout}
      // Rows are squares of a known height, so long lists can skip measuring them.
      getItemLayout={
        side > 0 ? (_, row) => ({ length: side, offset: side * row, index: row }) : undefined
      }
      renderItem={({ item }) => (
        <UnitTile
          unit={item}
          look={tileLook(item, selectedUnitName)}
          choosable={canChoose(item, unitType)}
          onChoose={onChoose}
        />
      )}
    />
  );
}

const LOOKS: Record<TileLook, { backgroundColor: string; color: string }> = {
  selected: { backgroundColor: '#64B5F6', color: '#000000' },
  selectedRented: { backgroundColor: '#64B5F6', color: '#424242' },
  rented: { backgroundColor: '#424242', color: '#BDBDBD' },
  free: { backgroundColor: '#C8E6C9', color: '#000000' },
};

const UnitTile = memo(function UnitTile({
  unit,
  look,
  choosable,
  onChoose,
}: {
  unit: Unit;
  look: TileLook;
  /** Only free units of the chosen size react to a tap. */
  choosable: boolean;
  onChoose: (unit: Unit) => void;
}) {
  const colours = LOOKS[look];
  return (
    <View style={styles.cell}>
      <Pressable
        onPress={choosable ? () => onChoose(unit) : undefined}
        disabled={!choosable}
        accessibilityRole="button"
        accessibilityLabel={`Bodega ${unit.sUnitName}`}
        accessibilityState={{
          selected: look === 'selected' || look === 'selectedRented',
          disabled: !choosable,
        }}
        style={[styles.tile, { backgroundColor: colours.backgroundColor }]}
      >
        <Text style={[styles.tileText, { color: colours.color }]} numberOfLines={2}>
          {unit.sUnitName}
        </Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16, backgroundColor: '#FFFFFF' },
  text: { fontSize: 16, color: '#212121' },
  spaced: { marginTop: 12 },
  floorField: {
    marginTop: 8,
    minHeight: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: '#757575',
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  floorText: { fontSize: 16, color: '#212121' },
  hint: { color: '#616161' },
  menuItem: { minHeight: 48 },
  unitsArea: { flex: 1, marginTop: 12 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notice: { fontSize: 16, color: '#212121', textAlign: 'center', marginTop: 24 },
  cell: { width: `${100 / COLUMNS}%`, aspectRatio: 1, padding: 3 },
  tile: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  tileText: { fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
  // A disabled button lies flat: without a style of its own it would get a card's shadow.
  rent: { marginTop: 12, elevation: 0 },
  buttonContent: { minHeight: 48 },
});
