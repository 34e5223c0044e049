// Release builds speak https only. Debug builds keep the template's own debug manifest,
// which allows plain http for the development hosts.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withCleartextTrafficOff(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return modConfig;
  });
};
