import * as Location from 'expo-location';

import type { Geocoder, Placemark, PlaceSearchResult } from '../Device';

/**
 * The phone's own geocoder (Apple's or Google's, through expo-location). Only a deployment with a
 * cloud project uses it; the local backend's offline places serve everywhere else.
 */
class ExpoGeocoder implements Geocoder {
  async reverseGeocode(latitude: number, longitude: number): Promise<Placemark[]> {
    const addresses = await Location.reverseGeocodeAsync({ latitude, longitude });
    return addresses.map(toPlacemark);
  }

  async searchPlaces(text: string, limit = 10): Promise<PlaceSearchResult[]> {
    if (text.trim() === '') return [];
    const points = (await Location.geocodeAsync(text)).slice(0, limit);
    const results: PlaceSearchResult[] = [];
    for (const { latitude, longitude } of points) {
      const [mark] = await this.reverseGeocode(latitude, longitude);
      if (!mark) continue;
      const town = mark.locality || mark.subAdministrativeArea || mark.name;
      results.push({
        latitude,
        longitude,
        country: mark.country ? { name: mark.country } : null,
        city: mark.locality ? { name: mark.locality } : null,
        locality: town || null,
        label: [town, mark.administrativeArea, mark.country]
          .filter((part, i, all) => part && all.indexOf(part) === i)
          .join(', '),
      });
    }
    return results;
  }
}

/** The geocoder of a deployment: the phone's own with a cloud project, else the local backend's. */
export function chooseGeocoder(options: { cloudProject: boolean; backend?: Geocoder }): Geocoder {
  if (options.cloudProject) return new ExpoGeocoder();
  if (!options.backend) throw new Error('No geocoder: the local backend did not provide one');
  return options.backend;
}

function toPlacemark(address: Location.LocationGeocodedAddress): Placemark {
  return {
    country: address.country ?? '',
    administrativeArea: address.region ?? '',
    subAdministrativeArea: address.subregion ?? '',
    locality: address.city ?? '',
    name: address.name ?? '',
    isoCountryCode: address.isoCountryCode ?? '',
  };
}
