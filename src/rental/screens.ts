// The rental screens in one module: the web build loads them as a bundle of their own, the
// first time one of them is opened.
export { DisponiblesScreen } from './DisponiblesScreen';
export { PaymentScreen } from './PaymentScreen';
export { UnitSelectionScreen } from './UnitSelectionScreen';
