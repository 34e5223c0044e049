// Stands in for react-native-web's style validation, which only development builds call; a
// build for users would still carry it and the CSS value parser it imports.
module.exports = { validate() {} };
