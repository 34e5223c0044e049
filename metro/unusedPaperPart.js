// Stands in for a part of a Paper component that the app never draws (see metro.config.js).
// Drawing one anyway fails at once instead of showing nothing.
function UnbundledPart() {
  throw new Error('This part of react-native-paper is left out of the build (metro.config.js).');
}

module.exports = {
  __esModule: true,
  default: UnbundledPart,
  // Paper's text input renders its adornments through these names, only when it has any.
  AffixAdornment: UnbundledPart,
  IconAdornment: UnbundledPart,
};
