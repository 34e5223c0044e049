import { VAT_PERCENT } from './money';

// The one price rule of the books. A month of a unit costs its monthly value V before IVA,
// whether the tenant pays it through the rental quote or it is billed and paid on the debt
// page. What is charged follows invoice rounding: IVA is 15 % of the subtotal rounded to the
// cent (a half going up), and the total is the subtotal plus that IVA, so the lines of every
// page, receipt and e-mail add up. A billed charge holds the total, so the debt page's
// division by 1.15 gives the subtotal back. Insurance is a service like the rent and carries
// IVA the same way.

export interface Invoice {
  subtotalCents: number;
  vatCents: number;
  totalCents: number;
}

/** 15 % of an amount in cents, rounded to the cent with a half going up (away from zero). */
export function vatOf(subtotalCents: number): number {
  const sign = subtotalCents < 0 ? -1 : 1;
  return sign * Math.floor((Math.abs(subtotalCents) * VAT_PERCENT + 50) / 100);
}

export function invoice(subtotalCents: number): Invoice {
  const vatCents = vatOf(subtotalCents);
  return { subtotalCents, vatCents, totalCents: subtotalCents + vatCents };
}

/** What the monthly billing charges for one month of an item of that value: IVA included. */
export function monthlyChargeCents(valueCents: number): number {
  return invoice(valueCents).totalCents;
}

/**
 * The first payment of a rental. The app's dialog rounds each of its figures on its own, so its
 * total can stand a cent above or below the invoice of its rounded amount; the payment never
 * charges more than the tenant was shown, and when the invoice would, its IVA is a cent less.
 */
export function rentalInvoice(subtotalCents: number, quotedTotalCents: number): Invoice {
  const full = invoice(subtotalCents);
  if (full.totalCents <= quotedTotalCents) return full;
  return {
    subtotalCents,
    vatCents: quotedTotalCents - subtotalCents,
    totalCents: quotedTotalCents,
  };
}

/**
 * The subtotal of an open debt whose charges hold their IVA, as the app sends it to the debt
 * page (the debt divided by 1.15, to the cent): a debt paid at the counter is shown the same way.
 */
export function debtSubtotalCents(debtCents: number): number {
  return Math.round((debtCents * 100) / (100 + VAT_PERCENT));
}

/**
 * The debt page: the tenant pays the open debt, whose charges already hold their IVA; the app
 * sends it divided by 1.15, and the page shows that as the subtotal and the rest as IVA.
 */
export function debtInvoice(subtotalCents: number, debtCents: number): Invoice {
  return { subtotalCents, vatCents: debtCents - subtotalCents, totalCents: debtCents };
}
