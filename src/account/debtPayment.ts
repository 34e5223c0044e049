import type { RootStackParamList } from '../shell/navigation';
import { formatMoney } from '../ui/money';
import { paymentPageAddress } from '../ui/paymentAddress';

/** The page is given the total with its 15 % VAT taken out, to two decimals. */
export function debtPaymentAddress(
  baseUrl: string,
  { locationCode, tenantId, totalDebt }: RootStackParamList['UnitPaymentScreen'],
): string {
  return paymentPageAddress(baseUrl, 'pagodeuda', [
    formatMoney(totalDebt / 1.15),
    locationCode,
    tenantId,
  ]);
}
