import { type StoredDocument } from '../../src/platform/DocumentStore';
import { deepFreeze } from '../../src/platform/frozen';
import { type DocumentData } from '../../src/platform/values';
import { MemoryCache } from './MemoryCache';
import { copyDocument, decodeDocument, nestedFields } from './storageCodec';

const DEFAULT_BUDGET_BYTES = 32 * 2 ** 20;
// An entry holds its stored text and the document decoded from it, about as large again.
const entryBytes = (text: string) => 2 * text.length + 160;

type Entry = { text: string; data: DocumentData; nested: string[]; frozen?: boolean };

/**
 * Decoded documents by path, each with the stored text it came from. Parsing the JSON is most of
 * the cost of a read, and the same documents are read again and again (every discovery load reads
 * the same first people), so a read whose text is unchanged only copies the decoded document.
 * Callers always get their own copy: what they do with it never reaches the cache.
 */
export class DecodedDocuments {
  private readonly entries: MemoryCache<Entry>;

  constructor(budgetBytes = DEFAULT_BUDGET_BYTES) {
    this.entries = new MemoryCache(budgetBytes);
  }

  decode(path: string, text: string): DocumentData {
    const entry = this.entry(path, text);
    return copyDocument(entry.data, entry.nested);
  }

  /** The cached document itself, for readers that never modify it. */
  shared(path: string, text: string): DocumentData {
    return this.entry(path, text).data;
  }

  /** The cached document itself, frozen: for handing to readers outside the engine. */
  frozen(path: string, text: string): DocumentData {
    const entry = this.entry(path, text);
    if (!entry.frozen) {
      deepFreeze(entry.data);
      entry.frozen = true;
    }
    return entry.data;
  }

  /** A document as every listener and query shares it: decoded once for its text, and frozen. */
  frozenDocument(path: string, text: string): StoredDocument {
    return Object.freeze({ path, data: this.frozen(path, text) });
  }

  private entry(path: string, text: string): Entry {
    const cached = this.entries.get(path);
    if (cached !== undefined && cached.text === text) return cached;
    const data = decodeDocument(text);
    const entry = { text, data, nested: nestedFields(data) };
    this.entries.set(path, entry, entryBytes(text));
    return entry;
  }

  forget(path: string): void {
    this.entries.delete(path);
  }
}
