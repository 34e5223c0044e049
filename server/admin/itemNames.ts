// The items of the books as the staff's listings name them; the statement's answer keeps the
// app's own names (Rent, Insurance, LateFees, Other Fees).

const ITEM_NAMES: Readonly<Record<string, string>> = {
  Rent: 'alquiler',
  Insurance: 'seguro',
  LateFees: 'mora',
  'Other Fees': 'otros cargos',
  Credit: 'crédito',
};

export function itemName(item: string): string {
  return ITEM_NAMES[item] ?? item;
}
