// The part of the hosted store's modular API that our adapter uses. The web SDK (firebase) and
// the phones' SDK (React Native Firebase) both offer it with the same names, so one adapter serves
// both; each side hands over its own functions and classes. The SDKs' handles stay opaque here.

export interface SdkTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
}

export interface SdkGeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface SdkSnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface SdkDocumentSnapshot {
  readonly id: string;
  readonly ref: { readonly path: string };
  exists(): boolean;
  data(): { [key: string]: unknown } | undefined;
  readonly metadata: SdkSnapshotMetadata;
}

export interface SdkQuerySnapshot {
  readonly docs: SdkDocumentSnapshot[];
  readonly metadata: SdkSnapshotMetadata;
}

export type SdkObserver<T> = {
  next: (snapshot: T) => void;
  error: (error: unknown) => void;
};

export interface SdkWriteBatch {
  delete(ref: unknown): unknown;
  commit(): Promise<void>;
}

/** Method syntax on purpose: each SDK's functions take its own handle types in these places. */
export interface FirestoreSdk {
  doc(db: unknown, path: string): unknown;
  collection(db: unknown, path: string): unknown;
  query(base: unknown, ...constraints: unknown[]): unknown;
  where(field: unknown, op: '==', value: unknown): unknown;
  orderBy(field: unknown, direction: 'asc' | 'desc'): unknown;
  limit(n: number): unknown;
  startAfter(...values: unknown[]): unknown;
  startAt(...values: unknown[]): unknown;
  endAt(...values: unknown[]): unknown;
  documentId(): unknown;
  getDoc(ref: unknown): Promise<SdkDocumentSnapshot>;
  getDocs(q: unknown): Promise<SdkQuerySnapshot>;
  setDoc(ref: unknown, data: { [key: string]: unknown }): Promise<void>;
  updateDoc(ref: unknown, field: unknown, value?: unknown, ...more: unknown[]): Promise<void>;
  deleteDoc(ref: unknown): Promise<void>;
  writeBatch(db: unknown): SdkWriteBatch;
  addDoc(ref: unknown, data: { [key: string]: unknown }): Promise<{ readonly id: string }>;
  /** Delivers a document snapshot for a document, a query snapshot for a query. */
  onSnapshot(
    target: unknown,
    options: { includeMetadataChanges: boolean },
    observer: SdkObserver<unknown>,
  ): () => void;
  serverTimestamp(): unknown;
  increment(n: number): unknown;
  deleteField(): unknown;
  readonly Timestamp: new (seconds: number, nanoseconds: number) => SdkTimestamp;
  readonly GeoPoint: new (latitude: number, longitude: number) => SdkGeoPoint;
  readonly FieldPath: new (...fieldNames: string[]) => unknown;
}
