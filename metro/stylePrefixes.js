// Stands in for react-native-web's style prefixer (inline-style-prefixer and its tables of
// vendor prefixes), which the browsers the app supports no longer need. The one property that
// Safari still reads only with its prefix is passed on under both names.
module.exports = function prefixStyles(style) {
  if (style.userSelect == null || style.WebkitUserSelect != null) return style;
  return { ...style, WebkitUserSelect: style.userSelect };
};
