// The branches' floors are the app's own table: a unit is shown on the floor whose prefix its
// name begins with, so a unit's name must begin with one of its branch's prefixes.
export { FLOORS, floorsOf, type Floor } from '../../src/shell/floors';
