// Libraries that the root's own groups (appParts) would otherwise run in one go; a phone runs
// them as those groups require them.
export const libraryParts: readonly (() => unknown)[] = [];
