// The rental screens in one module; the web build loads them with the other screens after the
// chooser (src/app/startup/screensAfterChooser.ts).
export { DisponiblesScreen } from './DisponiblesScreen';
export { PaymentScreen } from './PaymentScreen';
export { UnitSelectionScreen } from './UnitSelectionScreen';
