import { moves, type Navigation } from './navigation';
import { openPreferences } from './preferences';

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
  const tenantId = prefs.getString('idusuario') ?? '';
  const locationCode = prefs.getString('selectedLocation') ?? '';
  moves.homeToProfile(navigation, { tenantId, locationCode });
}
