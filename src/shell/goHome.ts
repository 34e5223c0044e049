import { moves, type Navigation } from './navigation';
import { openPreferences } from './preferences';
import { loginTenantId, storedLocation } from './storedValues';

/**
 * The home button of both payment pages: a new profile for the identity the login stored,
 * at the stored location, becomes the only screen.
 */
export async function _getTenantIDAndNavigateToProfile(
  navigation: Navigation,
  signal?: AbortSignal,
): Promise<void> {
  const prefs = await openPreferences();
  if (signal?.aborted) return;
  const tenantId = loginTenantId.read(prefs) ?? '';
  const locationCode = storedLocation.read(prefs) ?? '';
  moves.homeToProfile(navigation, { tenantId, locationCode });
}
