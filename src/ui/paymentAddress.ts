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
  try {
    return encodeURIComponent(value);
  } catch {
    // An answer's JSON may carry a lone UTF-16 half ("\ud800"), which has no UTF-8 form;
    // thrown while the page is drawn it would take the app down. It becomes U+FFFD, as a
    // TextEncoder writes it.
    return encodeURIComponent(wellFormed(value));
  }
}

function wellFormed(value: string): string {
  let text = '';
  for (const char of value) {
    const code = char.charCodeAt(0);
    text += char.length === 1 && code >= 0xd800 && code <= 0xdfff ? '\ufffd' : char;
  }
  return text;
}
