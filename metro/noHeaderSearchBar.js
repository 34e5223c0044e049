// Stands in for React Navigation's header search bar, which no screen of the app has (no
// screen sets `headerSearchBarOptions`; see metro.config.js). Drawing one anyway fails at once
// instead of showing nothing.
function UnbundledSearchBar() {
  throw new Error(
    "React Navigation's header search bar is left out of the build (metro.config.js).",
  );
}

module.exports = { __esModule: true, HeaderSearchBar: UnbundledSearchBar };
