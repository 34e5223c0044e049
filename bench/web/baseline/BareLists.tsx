// The bare lists the app's large screens are held against: the same answer from the same
// backend, drawn with a plain FlatList and no more than the texts each item needs.
// "?list=statement&id=T..&ubicacion=L.." draws one card per unit;
// "?list=units&ubicacion=L..&prefix=1&type=Bodega%20S" draws the free units as a 5-column grid.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

/**
 * dcBalance arrives as text and has to go through Number before it is added. The compiler can't
 * check these fields against the real answer, because post only casts the parsed JSON.
 */
interface Row {
  UnitID: string;
  sUnitName: string;
  sItem: string;
  dcBalance: string;
}

/**
 * Both flags are texts, not booleans, so they must be compared with 'true' and 'false': the text
 * 'false' would count as true in a plain condition.
 */
interface UnitRow {
  UnitID: string;
  sUnitName: string;
  sTypeName: string;
  bRented: string;
  bRentable: string;
}

interface Card {
  name: string;
  lines: string[];
  total: number;
}

/**
 * Read once, when the module loads. Where there is no location the query is empty, so BareLists
 * falls back to the statement with empty ids.
 */
const query = new URLSearchParams(globalThis.location?.search ?? '');

/**
 * The HTTP status is not looked at: whatever JSON comes back is returned as T. A network failure
 * or a body that isn't JSON rejects, and both callers swallow that, which leaves their list empty.
 */
async function post<T>(path: string, body: Record<string, string>): Promise<T> {
  const answer = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as T;
}

/**
 * A Map keeps its insertion order, so cards appear in the order in which their units first occur,
 * and the rows of one unit need not be adjacent. Rows A 50.00, B 20.00, A -10.00 give card A with
 * one line and a total of 40, then card B with 20.
 */
function cardsOf(rows: readonly Row[]): Card[] {
  const byUnit = new Map<string, Card>();
  for (const row of rows) {
    const amount = Number(row.dcBalance);
    let card = byUnit.get(row.UnitID);
    if (!card) {
      card = { name: row.sUnitName, lines: [], total: 0 };
      byUnit.set(row.UnitID, card);
    }
    card.total += amount;
    // Zero and negative amounts get no line of their own but still count in the total above.
    if (amount > 0) card.lines.push(`${row.sItem}: $${amount.toFixed(2)}`);
  }
  return [...byUnit.values()];
}

function Statement() {
  const [cards, setCards] = useState<Card[]>([]);
  useEffect(() => {
    const body = { id: query.get('id') ?? '', ubicacion: query.get('ubicacion') ?? '' };
    post<{ NewDataSet: { Table1: Row[] } }>('/api/balanceTenant', body).then(
      (answer) => setCards(cardsOf(answer.NewDataSet.Table1)),
      () => undefined,
    );
  }, []);
  return (
    <FlatList
      data={cards}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => (
        <View style={{ margin: 4, padding: 16, backgroundColor: '#FFFFFF' }}>
          <Text>{`Unidad: ${item.name}`}</Text>
          {item.lines.map((line, index) => (
            <Text key={index}>{line}</Text>
          ))}
          <Text>{`Deuda Total: $${item.total.toFixed(2)}`}</Text>
        </View>
      )}
    />
  );
}

function Units() {
  const [units, setUnits] = useState<UnitRow[]>([]);
  useEffect(() => {
    const prefix = query.get('prefix') ?? '';
    const type = query.get('type') ?? '';
    post<{ NewDataSet: { Table: UnitRow[] } }>('/api/UnidadesDisponibles', {
      ubicacion: query.get('ubicacion') ?? '',
    }).then(
      (answer) =>
        setUnits(
          answer.NewDataSet.Table.filter(
            (unit) =>
              unit.sUnitName.startsWith(prefix) &&
              unit.bRented !== 'true' &&
              unit.bRentable !== 'false' &&
              unit.sTypeName === type,
          ),
        ),
      () => undefined,
    );
  }, []);
  // Five columns go with the tiles' width of 20%; change one and the other must follow. A last row
  // with fewer than five units keeps its tiles at the same size.
  return (
    <FlatList
      data={units}
      numColumns={5}
      keyExtractor={(unit) => unit.UnitID}
      renderItem={({ item }) => (
        <View style={{ width: '20%', aspectRatio: 1, padding: 3 }}>
          <View
            accessibilityLabel={`Bodega ${item.sUnitName}`}
            style={{ flex: 1, backgroundColor: '#C8E6C9', justifyContent: 'center' }}
          >
            <Text style={{ textAlign: 'center' }}>{item.sUnitName}</Text>
          </View>
        </View>
      )}
    />
  );
}

function BareLists() {
  return query.get('list') === 'units' ? <Units /> : <Statement />;
}

registerRootComponent(BareLists);
