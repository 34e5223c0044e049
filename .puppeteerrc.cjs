// pa11y drives the machine's own Chromium: no browser is ever downloaded at install time.
module.exports = {
  skipDownload: true,
  chrome: { skipDownload: true },
  'chrome-headless-shell': { skipDownload: true },
};
