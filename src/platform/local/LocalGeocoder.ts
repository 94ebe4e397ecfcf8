// Places from the local backend's offline data set (the app never bundles the data itself), for
// the signed-in: sign-up asks for the position after the code.
import { type Geocoder, type Placemark, type PlaceSearchResult } from '../Device';
import { type HttpClient } from './http';

export class LocalGeocoder implements Geocoder {
  constructor(
    private readonly http: HttpClient,
    private readonly getToken: () => string | null,
  ) {}

  async reverseGeocode(latitude: number, longitude: number): Promise<Placemark[]> {
    const { placemarks } = await this.http.json<{ placemarks: Placemark[] }>(
      'GET',
      `/geo/reverse?lat=${encodeURIComponent(latitude)}&lng=${encodeURIComponent(longitude)}`,
      { token: this.getToken() },
    );
    return placemarks;
  }

  async searchPlaces(text: string, limit = 10): Promise<PlaceSearchResult[]> {
    const { results } = await this.http.json<{ results: PlaceSearchResult[] }>(
      'GET',
      `/geo/search?q=${encodeURIComponent(text)}&limit=${limit}`,
      { token: this.getToken() },
    );
    return results;
  }
}
