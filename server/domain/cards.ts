// The simulated card processor behind the payment pages. Nothing is charged anywhere: the test
// cards below decide the outcome, and every other well-formed number is declined.

export const TEST_CARDS = {
  approved: ['4242 4242 4242 4242', '5555 5555 5555 4444'],
  declined: ['4000 0000 0000 0002'],
} as const;

const APPROVED = new Set<string>(TEST_CARDS.approved.map(digitsOnly));

export interface CardForm {
  name: string;
  number: string;
  expiry: string;
  cvv: string;
}

export type CardField = keyof CardForm;

export type CardOutcome =
  | { kind: 'approved'; last4: string }
  | { kind: 'declined' }
  | { kind: 'invalid'; field: CardField; message: string };

function digitsOnly(text: string): string {
  return text.replace(/[\s-]/g, '');
}

export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

// "MM/AA" or "MM/AAAA", blanks round the slash allowed; or the digits alone ("MMAA", "MMAAAA"),
// as a keypad without a slash types them.
const WITH_SLASH = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/;
const DIGITS_ALONE = /^\s*(\d{2})(\d{2}|\d{4})\s*$/;

/** A card is good through the last day of its month. */
export function expiryIsValid(text: string, now: Date): boolean {
  const match = WITH_SLASH.exec(text) ?? DIGITS_ALONE.exec(text);
  if (!match) return false;
  const month = Number(match[1]);
  const year = match[2]!.length === 2 ? 2000 + Number(match[2]) : Number(match[2]);
  if (month < 1 || month > 12) return false;
  return year * 12 + month >= now.getFullYear() * 12 + now.getMonth() + 1;
}

export function processCard(form: CardForm, now: Date): CardOutcome {
  if (form.name.trim() === '') {
    return {
      kind: 'invalid',
      field: 'name',
      message: 'Escriba el nombre que figura en la tarjeta.',
    };
  }
  const digits = digitsOnly(form.number);
  if (!/^\d{13,19}$/.test(digits) || !passesLuhn(digits)) {
    return { kind: 'invalid', field: 'number', message: 'El número de tarjeta no es válido.' };
  }
  if (!expiryIsValid(form.expiry, now)) {
    return {
      kind: 'invalid',
      field: 'expiry',
      message: 'La fecha de vencimiento no es válida o ya pasó (use MM/AA).',
    };
  }
  if (!/^\d{3,4}$/.test(form.cvv.trim())) {
    return {
      kind: 'invalid',
      field: 'cvv',
      message: 'El código de seguridad tiene 3 o 4 dígitos.',
    };
  }
  if (!APPROVED.has(digits)) return { kind: 'declined' };
  return { kind: 'approved', last4: digits.slice(-4) };
}
