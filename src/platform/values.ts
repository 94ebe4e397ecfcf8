// Value types of the document store, shared by the app, the adapters and the local backend.

const NANOS_PER_MILLI = 1_000_000;
const NANOS_PER_SECOND = 1_000_000_000;

/** A point in time with nanosecond precision, as the hosted store keeps it. */
export class Timestamp {
  /**
   * Seconds may be negative, but nanoseconds always count forward from them, 0 to 999,999,999.
   * That leaves one pair for each instant, which is why isEqual can compare the two fields
   * directly. NaN and the infinities fail the integer check.
   */
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError('Timestamp seconds and nanoseconds must be integers');
    }
    if (nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static fromMillis(millis: number): Timestamp {
    // Floor, not truncation, keeps the remainder non-negative before the epoch: -1 ms gives
    // seconds -1 and 999,000,000 nanoseconds, while 1500 ms gives 1 and 500,000,000.
    const seconds = Math.floor(millis / 1000);
    const nanos = Math.round((millis - seconds * 1000) * NANOS_PER_MILLI);
    // Rounding can fill a whole second, which the constructor would refuse, so it is carried:
    // -0.0000001 ms floors to second -1, its remainder rounds to 1,000,000,000, and the result is
    // (0, 0).
    return nanos >= NANOS_PER_SECOND
      ? new Timestamp(seconds + 1, nanos - NANOS_PER_SECOND)
      : new Timestamp(seconds, nanos);
  }

  static fromDate(date: Date): Timestamp {
    // An invalid Date has the time NaN, which passes through the arithmetic and ends as the
    // constructor's RangeError.
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    // The result keeps a fraction when the nanoseconds are not whole milliseconds: (0, 1_500_000)
    // gives 1.5.
    return this.seconds * 1000 + this.nanoseconds / NANOS_PER_MILLI;
  }

  toDate(): Date {
    // Date holds whole milliseconds and drops the fraction, so a Timestamp taken through a Date
    // and back may not equal the first.
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** Latitude and longitude in degrees. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    // NaN compares false with both bounds, so the range tests alone would let it in.
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`Latitude must be within [-90, 90]: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new RangeError(`Longitude must be within [-180, 180]: ${longitude}`);
    }
  }

  isEqual(other: GeoPoint): boolean {
    return other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

export const FieldValueKind = {
  serverTimestamp: 'serverTimestamp',
  increment: 'increment',
  deleteField: 'deleteField',
} as const;
export type FieldValueKind = (typeof FieldValueKind)[keyof typeof FieldValueKind];

/** A write marker: resolved by the store when the write is applied. */
export class FieldValue {
  /**
   * Private, so that markers come from the factories below, which give an operand to increment and
   * to no other kind.
   */
  private constructor(
    readonly kind: FieldValueKind,
    readonly operand?: number,
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue(FieldValueKind.serverTimestamp);
  }

  static increment(n: number): FieldValue {
    // The wire form carries this operand as a bare JSON number, and JSON would turn NaN or an
    // infinity into null.
    if (!Number.isFinite(n)) throw new RangeError(`increment() needs a finite number: ${n}`);
    return new FieldValue(FieldValueKind.increment, n);
  }

  static deleteField(): FieldValue {
    return new FieldValue(FieldValueKind.deleteField);
  }

  isEqual(other: FieldValue): boolean {
    // For kinds without an operand both sides are undefined, so the kind alone decides.
    return other.kind === this.kind && other.operand === this.operand;
  }
}

export const serverTimestamp = (): FieldValue => FieldValue.serverTimestamp();
export const increment = (n: number): FieldValue => FieldValue.increment(n);
export const deleteField = (): FieldValue => FieldValue.deleteField();

/** A value as stored and read back. */
export type Value =
  string | number | boolean | null | Timestamp | GeoPoint | Value[] | { [key: string]: Value };

export type DocumentData = { [key: string]: Value };

/**
 * What a write may carry: stored values, write markers (at any depth of a map) and Dates, which
 * are stored as Timestamps.
 */
export type WriteValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | GeoPoint
  | Date
  | FieldValue
  | WriteValue[]
  | { [key: string]: WriteValue };

export type WriteData = { [key: string]: WriteValue };

export function isPlainMap(value: unknown): value is { [key: string]: unknown } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  // Literals, JSON.parse results and Object.create(null) pass. Class instances such as Timestamp,
  // Date or FieldValue do not, so encoders and checks cannot walk them as maps.
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
