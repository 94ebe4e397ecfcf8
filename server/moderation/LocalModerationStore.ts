// Moderation on the local backend's data directory: documents through the engine as the operator
// (no access rules), sessions through the sign-in service. A running server sees a status change
// on its next read and drops a revoked session at its next check of the open sockets.
import fs from 'node:fs';

import { type DocumentStore } from '../../src/platform/DocumentStore';
import { serverTimestamp, Timestamp, type WriteData } from '../../src/platform/values';
import { type BackendServices } from '../BackendServices';
import {
  type ModerationStore,
  SERVER_TIME,
  type StoredRecord,
  type WriteFields,
} from './moderation';

function toWrite(fields: WriteFields): WriteData {
  const data: WriteData = {};
  for (const [key, value] of Object.entries(fields)) {
    data[key] = value === SERVER_TIME ? serverTimestamp() : value;
  }
  return data;
}

function fromStored(path: string, data: { [key: string]: unknown }): StoredRecord {
  const plain: { [key: string]: unknown } = {};
  for (const [key, value] of Object.entries(data)) {
    plain[key] = value instanceof Timestamp ? value.toDate() : value;
  }
  return { id: path.slice(path.lastIndexOf('/') + 1), data: plain };
}

export class LocalModerationStore implements ModerationStore {
  private readonly store: DocumentStore;

  constructor(private readonly services: Pick<BackendServices, 'admin' | 'auth' | 'storage'>) {
    this.store = services.admin();
  }

  async get(collection: string, id: string): Promise<StoredRecord | null> {
    const doc = await this.store.get(`${collection}/${id}`);
    return doc ? fromStored(doc.path, doc.data) : null;
  }

  async list(collection: string, where?: { field: string; value: string }) {
    const docs = await this.store.query({
      collection,
      filters: where ? [{ field: where.field, op: '==', value: where.value }] : [],
    });
    return docs.map((doc) => fromStored(doc.path, doc.data));
  }

  add(collection: string, fields: WriteFields): Promise<string> {
    return this.store.add(collection, toWrite(fields));
  }

  update(collection: string, id: string, fields: WriteFields): Promise<void> {
    return this.store.update(`${collection}/${id}`, toWrite(fields));
  }

  set(collection: string, id: string, fields: WriteFields): Promise<void> {
    return this.store.set(`${collection}/${id}`, toWrite(fields));
  }

  async endSessions(uid: string): Promise<number> {
    return this.services.auth.revokeSessionsOfUid(uid);
  }

  /** He still signs in, and sees the blocked-account screen; the access rules refuse his writes. */
  async allowSignIn(): Promise<void> {}

  /** The file itself, for the operator to open. */
  keptPhotoAddress(path: string): string {
    return this.services.storage.evidenceFilePath(path) ?? `${path} (no such file)`;
  }

  async readKeptPhoto(path: string): Promise<Buffer | null> {
    const file = this.services.storage.evidenceFilePath(path);
    return file === null ? null : fs.promises.readFile(file);
  }
}
