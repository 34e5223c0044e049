// The splash logo's picture. The web build has its own version of this module, which also asks
// the browser for the picture as soon as it runs.

export const LOGO = require('../../../assets/images/logo.png') as number | { uri?: string };
