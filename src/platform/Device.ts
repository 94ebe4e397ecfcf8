// Device services. Each has an expo-backed adapter for phones and the web and a fake for tests.

export type PlatformName = 'android' | 'ios' | 'web';

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'best' | 'high';

export type Position = {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  timestamp: number;
};

/** Thrown by getCurrentPosition when its time limit passes. */
export class LocationTimeoutError extends Error {
  constructor(message = 'The position request timed out') {
    super(message);
    this.name = 'LocationTimeoutError';
  }
}

export type Placemark = {
  country: string;
  administrativeArea: string;
  subAdministrativeArea: string;
  locality: string;
  name: string;
  isoCountryCode: string;
};

/** A place a person picked for travel; any part may be missing. */
export type PickedPlace = {
  latitude: number;
  longitude: number;
  country: { name: string } | null;
  city: { name: string } | null;
  locality: string | null;
};

export type PlaceSearchResult = PickedPlace & { label: string };

export interface DeviceLocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects with LocationTimeoutError when `timeLimitMs` passes first. */
  getCurrentPosition(accuracy: LocationAccuracy, timeLimitMs?: number): Promise<Position>;
}

export interface Geocoder {
  /** Place marks for a point, best first; empty when nothing is known there. */
  reverseGeocode(latitude: number, longitude: number): Promise<Placemark[]>;
  searchPlaces(text: string, limit?: number): Promise<PlaceSearchResult[]>;
}

export type PickedImage = { uri: string; width: number; height: number };

export interface ImagePicker {
  /** Resolves null when the person cancels. */
  pickFromCamera(): Promise<PickedImage | null>;
  pickFromLibrary(): Promise<PickedImage | null>;
}

export interface ImageCropper {
  /** Square crop, at most 400×400, JPEG quality 90; null when the person cancels. */
  cropSquare(image: PickedImage): Promise<PickedImage | null>;
}

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareSheet {
  /** On the web the text is copied instead and the outcome says so. */
  share(text: string, subject?: string): Promise<ShareOutcome>;
}
