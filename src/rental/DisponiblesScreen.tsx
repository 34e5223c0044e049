import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';
import {
  FlatList,
  Image,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { Card } from 'react-native-paper';

import { UNIT_SIZES, type UnitSize } from '../shell/branches';
import { DEFAULT_LOCATION_CODE, overviewName } from '../shell/locations';
import { moves, type Navigation } from '../shell/navigation';
import { openPreferences } from '../shell/preferences';
import { storedLocation } from '../shell/storedValues';
import { colors, fontSizes, spacing } from '../shell/theme';
import { Button } from '../ui/Button';
import { StateView } from '../ui/StateView';
import { useRequest } from '../ui/useRequest';
import { WrappingTitle } from '../ui/WrappingTitle';
import { fetchAvailability } from './api';
import type { AvailabilityRecord } from './availability';
import { overviewLayout, pictureName } from './overviewLayout';

const OVERVIEW_FAILED_TEXT = 'No se pudieron cargar las unidades disponibles.';

// Pictures are bundled only when required by name, so each size of the table (src/shell/
// branches.ts) has its picture listed here.
const PICTURE_OF: Readonly<Record<UnitSize, ImageSourcePropType>> = {
  Casillero: require('../../assets/images/bodegas/Casillero_card.jpg'),
  'Bodega S': require('../../assets/images/bodegas/BodegaS_card.jpg'),
  'Bodega M': require('../../assets/images/bodegas/BodegaM_card.jpg'),
  'Bodega L': require('../../assets/images/bodegas/BodegaL_card.jpg'),
  'Bodega XL': require('../../assets/images/bodegas/BodegaXL_card.jpg'),
};
const SIZE_PICTURES = new Map<string, ImageSourcePropType>(
  UNIT_SIZES.map((size) => [pictureName(size), PICTURE_OF[size]]),
);
const PLACEHOLDER_PICTURE: ImageSourcePropType = require('../../assets/images/unit-placeholder.png');

const NARROW_TITLE = { fontSize: fontSizes.narrowTitle };

function sizePicture(bodega: string): ImageSourcePropType {
  return SIZE_PICTURES.get(pictureName(bodega)) ?? PLACEHOLDER_PICTURE;
}

/** The availability overview: one card per free unit size at the stored location. */
export function DisponiblesScreen() {
  const navigation = useNavigation<Navigation>();
  const { width } = useWindowDimensions();
  const [locationCode, setLocationCode] = useState<string | undefined>(undefined);

  const _loadAvailableUnits = async (signal: AbortSignal) => {
    const prefs = await openPreferences();
    const code = storedLocation.read(prefs) ?? DEFAULT_LOCATION_CODE;
    if (!signal.aborted) setLocationCode(code);
    return fetchAvailability(code, signal);
  };
  const { view, retry } = useRequest(_loadAvailableUnits);

  // The title names the branch only once a listing with units has come.
  const listed = view.state === 'loaded' && view.value.length > 0;
  const locationName = listed && locationCode !== undefined ? overviewName(locationCode) : '';
  const { columns, title } = overviewLayout(width, locationName);

  useLayoutEffect(() => {
    // The long name of a branch still fits a small phone's title bar in a smaller size.
    navigation.setOptions({
      title,
      headerTitle: WrappingTitle,
      headerTitleStyle: width < 360 ? NARROW_TITLE : undefined,
    });
  }, [navigation, title, width]);

  const navigateToUnitSelectionScreen = (record: AvailabilityRecord) => {
    moves.openUnitSelection(navigation, {
      locationCode: record.Location,
      unitType: record.Bodega,
    });
  };

  if (view.state === 'failed') {
    const text = view.reason.kind === 'wait' ? view.reason.description : OVERVIEW_FAILED_TEXT;
    return <StateView style={styles.background} message={text} onRetry={retry} />;
  }
  // An empty list leaves the page empty.
  const availableUnits = view.state === 'loaded' ? view.value : [];

  return (
    <FlatList
      // A list cannot change its column count in place; a new key builds it afresh.
      key={`columns-${columns}`}
      testID="availability-cards"
      data={availableUnits}
      numColumns={columns}
      keyExtractor={(_, index) => String(index)}
      columnWrapperStyle={columns > 1 ? styles.row : undefined}
      contentContainerStyle={styles.page}
      style={styles.background}
      renderItem={({ item }) => (
        <View style={[styles.cell, { width: columns > 1 ? '50%' : '100%' }]} testID="size-card">
          <SizeCard record={item} onRent={navigateToUnitSelectionScreen} />
        </View>
      )}
    />
  );
}

function SizeCard({
  record,
  onRent,
}: {
  record: AvailabilityRecord;
  onRent: (record: AvailabilityRecord) => void;
}) {
  return (
    <Card style={styles.card}>
      <View style={styles.cardBody}>
        <View style={styles.pictureHalf}>
          <Image
            source={sizePicture(record.Bodega)}
            // The web build sizes a picture by its file unless told otherwise.
            style={[StyleSheet.absoluteFill, styles.fill]}
            resizeMode="cover"
            accessible={false}
            testID="size-picture"
          />
        </View>
        <View style={styles.textHalf}>
          <Text style={styles.size}>{`Tamaño: ${record.Bodega}`}</Text>
          <Text style={styles.line}>{`Disponibles: ${record.Cantidad}`}</Text>
          <Text style={styles.line}>{`Valor: ${record.Valor}`}</Text>
          <Button
            onPress={() => onRent(record)}
            // Read apart from its card, the button names the size it rents.
            accessibilityLabel={`Rentar $${record.Valor}, ${record.Bodega}`}
            style={styles.button}
          >
            {`Rentar $${record.Valor}`}
          </Button>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: colors.pageBehindCards },
  page: { padding: spacing.sm },
  row: { alignItems: 'stretch' },
  cell: { padding: spacing.sm },
  card: { flex: 1, overflow: 'hidden', backgroundColor: colors.page },
  cardBody: { flexDirection: 'row', minHeight: 200 },
  // Two true halves: a flexible half would count the text's padding on top of its share.
  pictureHalf: { width: '50%', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  textHalf: { width: '50%', justifyContent: 'center', padding: spacing.md },
  size: {
    fontSize: fontSizes.heading,
    fontWeight: 'bold',
    color: colors.text,
    marginBottom: spacing.sm,
  },
  line: { fontSize: fontSizes.body, color: colors.text, marginBottom: spacing.xs },
  button: { marginTop: spacing.sm, alignSelf: 'center' },
});
