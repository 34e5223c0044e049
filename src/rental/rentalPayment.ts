import type { RootStackParamList } from '../shell/navigation';
import { paymentPageAddress } from '../ui/paymentAddress';

/** The service's page that charges the quoted amount for the chosen unit. */
export function rentalPaymentAddress(
  baseUrl: string,
  { amount, locationCode, unitName, tenantId }: RootStackParamList['PaymentScreen'],
): string {
  return paymentPageAddress(baseUrl, 'pago', [amount, locationCode, unitName, tenantId]);
}
