// Stands in for Paper's dialog window, which the app never draws: its dialogs are React Native's
// own modal windows (src/ui/dialogs.tsx) holding Paper's dialog title, content and actions, which
// Paper hands out only as parts of its window (see metro.config.js). Drawing the window itself,
// or a part the app does not use, fails at once instead of showing nothing.
const { default: UnbundledPart } = require('./unusedPaperPart');

function Dialog() {
  return UnbundledPart();
}
Dialog.Title = require('react-native-paper/lib/module/components/Dialog/DialogTitle').default;
Dialog.Content = require('react-native-paper/lib/module/components/Dialog/DialogContent').default;
Dialog.Actions = require('react-native-paper/lib/module/components/Dialog/DialogActions').default;
Dialog.Icon = UnbundledPart;
Dialog.ScrollArea = UnbundledPart;

module.exports = { __esModule: true, default: Dialog };
