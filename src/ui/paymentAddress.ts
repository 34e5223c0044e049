// Addresses of the Backend service's payment pages. Each value becomes exactly one path
// segment, so a "/" or a blank in a unit name or tenant identity cannot change the path.

export function paymentPageAddress(
  baseUrl: string,
  page: 'pago' | 'pagodeuda',
  values: readonly string[],
): string {
  return `${baseUrl}/${page}/${values.map(encodeSegment).join('/')}`;
}

function encodeSegment(value: string): string {
  // "." and ".." would be folded away by URL normalisation; encode their dots too.
  if (value === '.' || value === '..') return value.replace(/\./g, '%2E');
  return encodeURIComponent(value);
}
