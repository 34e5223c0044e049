import type { RootStackParamList } from '../shell/navigation';
import { VAT_RATE } from '../shell/priceRule';
import { formatMoney } from '../ui/money';
import { paymentPageAddress } from '../ui/paymentAddress';

/** The page is given the total with its VAT taken out, to two decimals. */
export function debtPaymentAddress(
  baseUrl: string,
  { locationCode, tenantId, totalDebt }: RootStackParamList['UnitPaymentScreen'],
): string {
  return paymentPageAddress(baseUrl, 'pagodeuda', [
    formatMoney(totalDebt / (1 + VAT_RATE)),
    locationCode,
    tenantId,
  ]);
}
