import { invoice, VAT_PERCENT, type Invoice } from '../../src/shell/priceRule';

// The books' side of the price rule (src/shell/priceRule.ts, which the app's quote dialog
// reads too). A month of a unit costs its monthly value V before IVA, whether the tenant pays
// it through the rental quote or it is billed and paid on the debt page. What is charged
// follows invoice rounding, so the lines of every page, receipt and e-mail add up. A billed
// charge holds the total, so the debt page's division by 1.15 gives the subtotal back.
// Insurance is a service like the rent and carries IVA the same way.

export {
  computeQuote,
  invoice,
  VAT_LABEL,
  VAT_PERCENT,
  vatOf,
  type CalendarDay,
  type Invoice,
  type Quote,
} from '../../src/shell/priceRule';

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
