// Place names for the hosted backend, from the offline towns the local backend serves: the function
// answers GET <function URL>/reverse?lat=&lng= and /search?q=&limit= exactly as the local backend
// answers /geo/reverse and /geo/search, so the app reads both with one adapter.
import { reverseQuery, searchQuery } from '../../server/geo/geoRoutes';
import { GeoService } from '../../server/geo/GeoService';
import { HttpError, readQuery } from '../../server/http/httpKit';

export type GeoAnswer = { status: number; body: unknown; headers?: Record<string, string> };

/** The towns, read on the first request of an instance and kept for its life. */
export function loadOnce(load: () => GeoService = GeoService.load): () => GeoService {
  let service: GeoService | null = null;
  return () => (service ??= load());
}

// The data changes only with a deploy.
const CACHED = { 'Cache-Control': 'public, max-age=86400' };

/** `target` is the request's path after the function's own name, with its query string. */
export function answerGeo(method: string, target: string, geo: () => GeoService): GeoAnswer {
  if (method !== 'GET') {
    return {
      status: 405,
      body: error('method-not-allowed', 'GET only'),
      headers: { Allow: 'GET' },
    };
  }
  const url = new URL(target, 'http://function');
  try {
    // Called at <region>-<project>.cloudfunctions.net/geo/… the path may keep the function's name.
    switch (url.pathname.replace(/^\/geo(?=\/)/, '').replace(/\/+$/, '')) {
      case '/reverse': {
        const { lat, lng } = readQuery(url, reverseQuery);
        return {
          status: 200,
          body: { placemarks: geo().reverseGeocode(lat, lng) },
          headers: CACHED,
        };
      }
      case '/search': {
        const { q, limit } = readQuery(url, searchQuery);
        return { status: 200, body: { results: geo().searchPlaces(q, limit) }, headers: CACHED };
      }
      default:
        return { status: 404, body: error('not-found', 'No such route') };
    }
  } catch (caught) {
    if (caught instanceof HttpError) {
      return { status: caught.status, body: error(caught.code, caught.message) };
    }
    throw caught;
  }
}

function error(code: string, message: string) {
  return { error: { code, message } };
}
