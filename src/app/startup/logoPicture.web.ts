// The splash logo's picture, asked for as soon as this module runs. The entry point makes that the
// first thing its bundle does, so the picture arrives while the rest of the bundle is still being
// run, in time for the first frame.

export const LOGO = require('../../../assets/images/logo.png') as number | { uri?: string };

if (typeof LOGO === 'object' && typeof LOGO.uri === 'string' && typeof Image === 'function') {
  new Image().src = LOGO.uri;
}
