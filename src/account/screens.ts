// The tenant account's screens in one module: the web build loads them as a bundle of their own,
// the first time one of them is opened.
export { UnitPaymentScreen } from './UnitPaymentScreen';
export { UserProfileScreen } from './UserProfileScreen';
