import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { now } from '../shell/clock';
import { floorPrefix, floorsOf, selectionName } from '../shell/locations';
import { moves, type Navigation, type RootStackParamList } from '../shell/navigation';
import { openPreferences } from '../shell/preferences';
import { computeQuote } from '../shell/priceRule';
import { failed, ok, type FailureReason, type Result } from '../shell/result';
import { loginTenantId, signedInTenantId } from '../shell/storedValues';
import { colors, fontSizes, spacing } from '../shell/theme';
import { Button } from '../ui/Button';
import { StateView } from '../ui/StateView';
import { showDialog, showMessageDialog } from '../ui/dialogs';
import { announceStatus } from '../ui/statusRegion';
import { useRequest } from '../ui/useRequest';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { WrappingTitle } from '../ui/WrappingTitle';
import { fetchTenantRecord, fetchUnitListing, fetchUnitValue } from './api';
import {
  amountToPayOf,
  chargeRegistrationFeeFor,
  localDay,
  QUOTE_TITLE,
  quoteLines,
} from './quote';
import { FloorMenu } from './FloorMenu';
import { paymentSuccessesSeen } from './paymentSuccess';
import { UnitGrid } from './UnitGrid';
import { canChoose, offeredUnits, type Unit } from './units';

export type { Unit } from './units';

type Props = NativeStackScreenProps<RootStackParamList, 'UnitSelectionScreen'>;

const LISTING_FAILED_TEXT =
  'No se pudieron cargar las unidades. Elija un piso para intentar de nuevo.';
const NO_FLOORS_TEXT = 'No hay pisos para esta ubicación.';
/** Told to a screen reader, after the count, when a floor has no unit of the size. */
const EMPTY_FLOOR_TEXT = 'No hay bodegas de este tipo en este piso.';

const countText = (count: number) => `Bodegas Disponibles: ${count}`;

/** Below this height the grid would keep less than a row: the whole screen scrolls then. */
const SHORT_SCREEN_HEIGHT = 560;
const UNIT_VALUE_FAILED = 'No se pudo obtener el valor de la unidad. Inténtelo nuevamente.';
const TENANT_DATA_FAILED =
  'No se pudieron leer sus datos de cliente, de los que depende el valor de inscripción. Inténtelo nuevamente.';
const STORE_FAILED = 'No se pudo leer la identidad guardada en el teléfono.';

/** The dialog of a quote that could not be made: a request to wait says so and for how long. */
function showQuoteFailure(reason: FailureReason, text: string): void {
  showMessageDialog(
    reason.kind === 'wait'
      ? { title: reason.title, body: reason.description }
      : { title: 'Error', body: text },
  );
}

/** The listing's failure: a request to wait says so, anything else the screen's own text. */
function listingFailureText(reason: FailureReason): string {
  return reason.kind === 'wait'
    ? `${reason.description} Elija un piso para intentar de nuevo.`
    : LISTING_FAILED_TEXT;
}

const ignore = () => undefined;

/** The screen's state and operations: floors, the listing, the chosen unit and its quote. */
function useUnitSelectionScreen(navigation: Navigation, locationCode: string, unitType: string) {
  const signal = useScreenLifetime();
  const floors = floorsOf(locationCode);

  // The first floor stands chosen from the first drawing on. Listings read it when they answer.
  const [selectedFloor, setSelectedFloor] = useState(floors[0]?.label ?? '');
  const selectedFloorNow = useRef(selectedFloor);
  const [selectedUnitName, setSelectedUnitName] = useState('');
  const selectedUnitNow = useRef(selectedUnitName);
  const [isUnitSelected, setIsUnitSelected] = useState(false);
  // Every pick of a floor, the same one again included, starts a new listing.
  const [floorPicks, setFloorPicks] = useState(0);
  // A payment that went through while a payment page lay over this screen changed what the
  // screen had read: the tenant now has a ledger (no fee) and the unit is rented. Uncovered
  // after one, the screen reads the tenant record and the listing again; after any other
  // return it stays exactly as it was.
  const successesReadBy = useRef(paymentSuccessesSeen());
  const [rereads, setRereads] = useState(0);
  const checkChosenUnit = useRef(false);
  // Read by later steps, never drawn: refs, so setting them costs no redraw.
  const userId = useRef<string | undefined>(undefined);
  const amountToPay = useRef<string | undefined>(undefined);
  // Whether the fee is charged, once the tenant record has answered. A failed read is never
  // taken for a tenant without a ledger: the quote says so, and the next press reads again.
  const chargeRegistrationFee = useRef<Promise<Result<boolean>> | undefined>(undefined);

  const _getUserEmail = useCallback(async () => {
    const lifetime = signal();
    const prefs = await openPreferences();
    if (lifetime.aborted) return;
    userId.current = loginTenantId.read(prefs);
  }, [signal]);

  /** Whether the fee is charged: only a record that tells of an active ledger spares it. */
  const _loadTenantInfo = useCallback(async (): Promise<Result<boolean>> => {
    const lifetime = signal();
    let id: string | null;
    try {
      id = signedInTenantId.read(await openPreferences()) ?? null;
    } catch {
      return failed({ kind: 'connection', description: STORE_FAILED });
    }
    const record = await fetchTenantRecord(id, locationCode, lifetime);
    return record.kind === 'ok' ? ok(chargeRegistrationFeeFor(record.value)) : record;
  }, [signal, locationCode]);

  // The listing. Every one asks for all units of the location, so listings overlap and each
  // success is filtered by the floor chosen when it arrives; a late failure never replaces a
  // newer or a successful listing.
  const _loadAvailableUnits = async (lifetime: AbortSignal, shown: readonly Unit[] | undefined) => {
    const checking = checkChosenUnit.current;
    checkChosenUnit.current = false;
    // Without floors there is no prefix to offer units by.
    if (floors.length === 0) return ok<readonly Unit[]>([]);
    const listing = await fetchUnitListing(locationCode, lifetime);
    if (listing.kind === 'failed') return listing;
    // No table: the units on show stay.
    if (listing.value === undefined) return ok(shown ?? []);
    const prefix = floorPrefix(locationCode, selectedFloorNow.current);
    const offered = prefix === undefined ? [] : offeredUnits(listing.value, prefix, unitType);
    // A chosen unit that the listing read after a payment no longer offers is chosen no more.
    if (
      checking &&
      !lifetime.aborted &&
      !offered.some((unit) => unit.sUnitName === selectedUnitNow.current)
    ) {
      selectedUnitNow.current = '';
      setSelectedUnitName('');
      setIsUnitSelected(false);
    }
    return ok<readonly Unit[]>(offered);
  };
  const { view: listing } = useRequest(_loadAvailableUnits, `${floorPicks}/${rereads}`, {
    overlapping: true,
  });

  useEffect(() => {
    // Started together when the screen is first shown; none waits for another. A failure
    // leaves its part as it was. The callbacks never change for the screen's life.
    _getUserEmail().catch(ignore);
    chargeRegistrationFee.current = _loadTenantInfo();
  }, [_getUserEmail, _loadTenantInfo]);

  useFocusEffect(
    useCallback(() => {
      const seen = paymentSuccessesSeen();
      if (seen === successesReadBy.current) return;
      successesReadBy.current = seen;
      chargeRegistrationFee.current = _loadTenantInfo();
      checkChosenUnit.current = true;
      setRereads((count) => count + 1);
    }, [_loadTenantInfo]),
  );

  const listed = listing.state === 'loaded' ? listing.value : undefined;
  // The count a floor change (or a listing read again) brings is told to a screen reader, with
  // the floor it counts; the first listing's is read with the screen.
  const asked = floorPicks + rereads;
  useEffect(() => {
    if (listed === undefined || asked === 0) return;
    const count = `${selectedFloorNow.current}. ${countText(listed.length)}`;
    announceStatus(listed.length === 0 ? `${count}. ${EMPTY_FLOOR_TEXT}` : count);
  }, [listed, asked]);

  const pickFloor = (label: string) => {
    selectedFloorNow.current = label;
    setSelectedFloor(label);
    setIsUnitSelected(false);
    setFloorPicks((count) => count + 1);
  };

  const chooseUnit = useCallback(
    (unit: Unit) => {
      if (!canChoose(unit, unitType)) return;
      selectedUnitNow.current = unit.sUnitName;
      setSelectedUnitName(unit.sUnitName);
      setIsUnitSelected(true);
    },
    [unitType],
  );

  const _navigateToPaymentScreen = (unitName: string) => {
    const tenantId = userId.current;
    const amount = amountToPay.current;
    if (tenantId === undefined || amount === undefined || signal().aborted) return;
    moves.openRentalPayment(navigation, { amount, locationCode, unitName, tenantId });
  };

  /** The rental quote of the chosen unit, shown for confirmation. */
  const rentSelectedUnit = async () => {
    // Each press asks on its own, one still under way or not, and each answer opens its dialog.
    if (userId.current === undefined) return;
    const lifetime = signal();
    const unitName = selectedUnitName;
    // The fee is known once the tenant record has answered; a quote that comes first waits.
    const feeAsked = chargeRegistrationFee.current ?? _loadTenantInfo();
    chargeRegistrationFee.current = feeAsked;
    const [value, charge] = await Promise.all([
      fetchUnitValue(unitName, locationCode, lifetime),
      feeAsked,
    ]);
    if (lifetime.aborted) return;
    // A record that failed is read again by the next press.
    if (charge.kind === 'failed' && chargeRegistrationFee.current === feeAsked) {
      chargeRegistrationFee.current = undefined;
    }
    if (value.kind === 'failed') return showQuoteFailure(value.reason, UNIT_VALUE_FAILED);
    if (charge.kind === 'failed') return showQuoteFailure(charge.reason, TENANT_DATA_FAILED);
    const quote = computeQuote(value.value, charge.value, localDay(now()));
    amountToPay.current = amountToPayOf(quote);
    showDialog({
      title: QUOTE_TITLE,
      body: quoteLines(quote),
      buttons: [
        { label: 'Cancelar' },
        { label: 'Aceptar', onPress: () => _navigateToPaymentScreen(unitName) },
      ],
    });
  };

  const units = listing.state === 'loaded' ? listing.value : (listing.last ?? []);
  return {
    floors,
    selectedFloor,
    selectedUnitName,
    isUnitSelected,
    units,
    isLoading: listing.state === 'waiting',
    listingFailure: listing.state === 'failed' ? listingFailureText(listing.reason) : undefined,
    pickFloor,
    chooseUnit,
    rentSelectedUnit,
  };
}

/** Choose a floor and a free unit of the chosen size, then ask for its quote. */
export function UnitSelectionScreen({ navigation, route }: Props) {
  const { locationCode, unitType } = route.params;
  const screen = useUnitSelectionScreen(navigation, locationCode, unitType);
  useLayoutEffect(() => {
    // The title is long for a small phone's title bar.
    navigation.setOptions({ headerTitle: WrappingTitle });
  }, [navigation]);
  const short = useWindowDimensions().height < SHORT_SCREEN_HEIGHT;
  const content = (
    <>
      <Text style={styles.text}>{`Ubicación: ${selectionName(locationCode)}`}</Text>
      <Text style={[styles.text, styles.spaced]}>Seleccione un piso:</Text>
      <FloorMenu
        shown={screen.selectedFloor}
        floors={screen.floors.map((floor) => floor.label)}
        onPick={screen.pickFloor}
      />
      <Text style={[styles.text, styles.spaced]}>{countText(screen.units.length)}</Text>
      <View style={short ? styles.unitsInPage : styles.unitsArea}>
        {screen.floors.length === 0 ? (
          <StateView message={NO_FLOORS_TEXT} />
        ) : screen.isLoading ? (
          <StateView loading="Cargando unidades" size="large" />
        ) : screen.listingFailure !== undefined ? (
          <StateView message={screen.listingFailure} />
        ) : (
          <UnitGrid
            units={screen.units}
            unitType={unitType}
            selectedUnitName={screen.selectedUnitName}
            onChoose={screen.chooseUnit}
            scrollsWithPage={short}
          />
        )}
      </View>
      <Button
        disabled={!screen.isUnitSelected}
        onPress={() => {
          screen.rentSelectedUnit().catch(ignore);
        }}
        style={styles.rent}
      >
        Rentar unidad seleccionada
      </Button>
    </>
  );
  return short ? (
    <ScrollView style={styles.background} contentContainerStyle={styles.page}>
      {content}
    </ScrollView>
  ) : (
    <View style={[styles.background, styles.page, styles.fill]}>{content}</View>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: colors.page },
  fill: { flex: 1 },
  page: { flexGrow: 1, padding: spacing.lg },
  text: { fontSize: fontSizes.body, color: colors.text },
  spaced: { marginTop: spacing.md },
  unitsArea: { flex: 1, marginTop: spacing.md },
  unitsInPage: { minHeight: 120, marginTop: spacing.md },
  rent: { marginTop: spacing.md },
});
