// The three texts the app keeps between runs, each with only what the app does with it:
// nothing ever removes the chosen location or the login's identity, so they offer no removal.

import type { Preferences } from './preferences';

/** The location last tapped on the location chooser ("selectedLocation"). */
export const storedLocation = {
  read: (prefs: Preferences): string | undefined => prefs.getString('selectedLocation'),
  write: (prefs: Preferences, code: string): void => prefs.setString('selectedLocation', code),
};

/** The identity that the last successful login returned ("idusuario"). */
export const loginTenantId = {
  read: (prefs: Preferences): string | undefined => prefs.getString('idusuario'),
  write: (prefs: Preferences, tenantId: string): void => prefs.setString('idusuario', tenantId),
};

/** The tenant whose profile loaded; its presence alone means someone is signed in ("tenantID"). */
export const signedInTenantId = {
  read: (prefs: Preferences): string | undefined => prefs.getString('tenantID'),
  write: (prefs: Preferences, tenantId: string): void => prefs.setString('tenantID', tenantId),
  remove: (prefs: Preferences): void => prefs.remove('tenantID'),
};
