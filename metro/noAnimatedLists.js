// Stands in, in the web build, for the animated lists of React Native for Web's Animated
// (Animated.FlatList, Animated.SectionList), which nothing in the app draws (see metro.config.js).
// Drawing one anyway fails at once instead of showing nothing.
function UnbundledList() {
  throw new Error("Animated's lists are left out of the web build (metro.config.js).");
}

module.exports = { __esModule: true, default: UnbundledList };
