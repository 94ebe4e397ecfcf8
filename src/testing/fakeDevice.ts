/*
 * Scriptable replacements for the device services: location, geocoding, image picking and
 * cropping, opening URLs and sharing. A test sets public fields to choose the answers, and the
 * fakes log calls in arrays that it can inspect afterwards. Unlike a one-shot error, a failure set
 * here stays in force until the test sets it back to null.
 */
import {
  type DeviceLocation,
  type Geocoder,
  type ImageCropper,
  type ImagePicker,
  type LocationAccuracy,
  type LocationPermission,
  LocationTimeoutError,
  type PickedImage,
  type Placemark,
  type PlaceSearchResult,
  type Position,
  type ShareOutcome,
  type ShareSheet,
  type UrlOpener,
} from '../platform/Device';

/** A phone's location service: tests set what it answers. */
export class FakeDeviceLocation implements DeviceLocation {
  /**
   * Only reported, not enforced: getCurrentPosition looks at neither this flag nor the permission.
   */
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The answer to a permission request; defaults to granting. */
  requestAnswer: LocationPermission = 'whileInUse';
  permissionRequests = 0;
  position: Position = { latitude: 48.8566, longitude: 2.3522, accuracy: 5, timestamp: 0 };
  /** 'timeout' makes the next position requests time out; an Error makes them fail with it. */
  failure: Error | 'timeout' | null = null;
  readonly requests: { accuracy: LocationAccuracy; timeLimitMs?: number }[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    // The answer is stored, so a later checkPermission agrees with it.
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async getCurrentPosition(accuracy: LocationAccuracy, timeLimitMs?: number): Promise<Position> {
    // Logged before the failure checks, so failed requests count too.
    this.requests.push({ accuracy, timeLimitMs });
    // Has to come before the general check: 'timeout' is truthy and would otherwise be thrown as a
    // bare string.
    if (this.failure === 'timeout') throw new LocationTimeoutError();
    if (this.failure) throw this.failure;
    return { ...this.position };
  }
}

/**
 * Overrides are spread last, so a key passed as undefined also replaces its default.
 */
export function makePlacemark(overrides: Partial<Placemark> = {}): Placemark {
  return {
    country: 'France',
    administrativeArea: 'Île-de-France',
    subAdministrativeArea: 'Paris',
    locality: 'Paris',
    name: 'Paris',
    isoCountryCode: 'FR',
    ...overrides,
  };
}

export class FakeGeocoder implements Geocoder {
  placemarks: Placemark[] = [makePlacemark()];
  places: PlaceSearchResult[] = [];
  failure: Error | null = null;
  readonly lookups: { latitude: number; longitude: number }[] = [];

  async reverseGeocode(latitude: number, longitude: number): Promise<Placemark[]> {
    this.lookups.push({ latitude, longitude });
    if (this.failure) throw this.failure;
    // Copies, so a caller that alters a result leaves the scripted placemarks intact.
    return this.placemarks.map((p) => ({ ...p }));
  }

  async searchPlaces(text: string, limit = 10): Promise<PlaceSearchResult[]> {
    if (this.failure) throw this.failure;
    // Trimmed and case-blind: " PAR " finds "Paris, France". Blank text is contained in every
    // label, so it returns the first places up to the limit.
    const needle = text.trim().toLowerCase();
    return this.places.filter((p) => p.label.toLowerCase().includes(needle)).slice(0, limit);
  }
}

export const FAKE_PICKED_IMAGE: PickedImage = {
  uri: 'file:///fake/picked.jpg',
  width: 1200,
  height: 900,
};

/** Camera and library: each answers its next image, or null for a cancelled pick. */
export class FakeImagePicker implements ImagePicker {
  /**
   * Stays the answer for every pick until the test changes it.
   */
  camera: PickedImage | null = FAKE_PICKED_IMAGE;
  library: PickedImage | null = FAKE_PICKED_IMAGE;
  readonly picks: ('camera' | 'library')[] = [];

  async pickFromCamera(): Promise<PickedImage | null> {
    this.picks.push('camera');
    return this.camera;
  }

  async pickFromLibrary(): Promise<PickedImage | null> {
    this.picks.push('library');
    return this.library;
  }
}

export class FakeImageCropper implements ImageCropper {
  /** Set to make the person cancel the crop. */
  cancel = false;
  readonly crops: PickedImage[] = [];

  async cropSquare(image: PickedImage): Promise<PickedImage | null> {
    // A crop that is then cancelled is logged as well.
    this.crops.push(image);
    if (this.cancel) return null;
    // The square never exceeds the image: 1200 × 900 gives 400, while 300 × 200 gives 200.
    const side = Math.min(400, image.width, image.height);
    // Swaps the extension, "picked.jpg" becoming "picked-cropped.jpg"; a name without one just
    // gets the suffix.
    return { uri: image.uri.replace(/(\.\w+)?$/, '-cropped.jpg'), width: side, height: side };
  }
}

export class FakeUrlOpener implements UrlOpener {
  /** Addresses that cannot be opened; every other one can. */
  readonly unopenable = new Set<string>(['']);
  readonly opened: string[] = [];
  failure: Error | null = null;

  async canOpen(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    return !this.unopenable.has(url);
  }

  /**
   * Does not consult unopenable, so a caller that skips canOpen still gets its address logged as
   * opened.
   */
  async open(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; subject?: string }[] = [];
  outcome: ShareOutcome = 'shared';

  async share(text: string, subject?: string): Promise<ShareOutcome> {
    // Logged whatever the outcome, so an entry means the sheet was asked for, not that sharing
    // succeeded.
    this.shared.push({ text, subject });
    return this.outcome;
  }
}
