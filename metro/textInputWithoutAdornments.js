// Stands in for the adornments of Paper's text input (icons and affixes beside the text), which
// the app's fields never have (see metro.config.js). The flat field still asks this module for
// their layout: without adornments that is what Paper's own module answers, nothing. A field
// given one anyway fails at once instead of showing nothing.
function getAdornmentConfig({ left, right }) {
  if (left || right) {
    throw new Error('Text input adornments are left out of the build (metro.config.js).');
  }
  return [];
}

const NO_ADJUSTMENT = [{}];

module.exports = {
  __esModule: true,
  default: function TextInputAdornment() {
    return null;
  },
  getAdornmentConfig,
  getAdornmentStyleAdjustmentForNativeInput: () => NO_ADJUSTMENT,
};
