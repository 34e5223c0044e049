import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { backendBaseUrl } from '../shell/transport';
import type { RootStackParamList } from '../shell/navigation';
import { PaymentPage } from '../ui/PaymentPage';
import { debtPaymentAddress } from './debtPayment';

type Props = NativeStackScreenProps<RootStackParamList, 'UnitPaymentScreen'>;

/** The service's debt payment page; its navigations are followed unwatched. */
export function UnitPaymentScreen({ route }: Props) {
  return <PaymentPage uri={debtPaymentAddress(backendBaseUrl(), route.params)} />;
}
