import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo } from 'react';

import { backendBaseUrl } from '../shell/transport';
import type { RootStackParamList } from '../shell/navigation';
import { showMessageDialog } from '../ui/dialogs';
import { PaymentPage } from '../ui/PaymentPage';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { notePaymentSuccess, PAYMENT_SUCCESS_DIALOG, watchPaymentSuccess } from './paymentSuccess';
import { rentalPaymentAddress } from './rentalPayment';

type Props = NativeStackScreenProps<RootStackParamList, 'PaymentScreen'>;

/** The service's rental payment page, watched for its success address. */
export function PaymentScreen({ route }: Props) {
  const { amount, locationCode, unitName, tenantId } = route.params;
  const signal = useScreenLifetime();

  const uri = useMemo(
    () => rentalPaymentAddress(backendBaseUrl(), { amount, locationCode, unitName, tenantId }),
    [amount, locationCode, unitName, tenantId],
  );

  const handlePaymentSuccess = useCallback(() => {
    if (signal().aborted) return;
    notePaymentSuccess();
    showMessageDialog(PAYMENT_SUCCESS_DIALOG);
  }, [signal]);

  // A success address is never followed: the page stays as it was, under the dialog.
  const watch = useMemo(() => watchPaymentSuccess(handlePaymentSuccess), [handlePaymentSuccess]);

  return <PaymentPage uri={uri} shouldLoad={watch.shouldLoad} onPageReached={watch.pageReached} />;
}
