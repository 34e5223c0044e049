import { openPreferences } from '../shell/preferences';
import { storedLocation } from '../shell/storedValues';

/**
 * The location chosen on the location chooser, read at the moment of each submission. The
 * code is passed on as stored, known to the catalogue or not.
 */
export async function _getSelectedLocation(): Promise<string | undefined> {
  const prefs = await openPreferences();
  return storedLocation.read(prefs);
}
