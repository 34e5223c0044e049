// The tenant account's screens in one module; the web build loads them with the other screens
// after the chooser (src/app/startup/screensAfterChooser.ts).
export { UnitPaymentScreen } from './UnitPaymentScreen';
export { UserProfileScreen } from './UserProfileScreen';
