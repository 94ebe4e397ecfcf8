import type { Geocoder } from '../Device';

/**
 * The geocoder of a deployment. Browsers have no geocoder of their own (expo-location answers
 * nothing there), so the web always asks the local backend's offline places.
 */
export function chooseGeocoder(options: { cloudProject: boolean; backend?: Geocoder }): Geocoder {
  if (!options.backend) throw new Error('No geocoder: the local backend did not provide one');
  return options.backend;
}
