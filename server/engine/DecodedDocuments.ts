import { type DocumentData } from '../../src/platform/values';
import { copyDocument, decodeDocument, nestedFields } from './storageCodec';

const DEFAULT_CAPACITY = 10_000;

/**
 * Decoded documents by path, each with the stored text it came from. Parsing the JSON is most of
 * the cost of a read, and the same documents are read again and again (every discovery load reads
 * the same first people), so a read whose text is unchanged only copies the decoded document.
 * Callers always get their own copy: what they do with it never reaches the cache.
 */
export class DecodedDocuments {
  private readonly entries = new Map<
    string,
    { text: string; data: DocumentData; nested: string[] }
  >();

  constructor(private readonly capacity = DEFAULT_CAPACITY) {}

  decode(path: string, text: string): DocumentData {
    const entry = this.entry(path, text);
    return copyDocument(entry.data, entry.nested);
  }

  /** The cached document itself, for readers that never modify it. */
  shared(path: string, text: string): DocumentData {
    return this.entry(path, text).data;
  }

  private entry(path: string, text: string) {
    const cached = this.entries.get(path);
    if (cached !== undefined && cached.text === text) return cached;
    const data = decodeDocument(text);
    if (cached === undefined && this.entries.size >= this.capacity) {
      // Oldest first: cheap, and the hot documents come straight back.
      this.entries.delete(this.entries.keys().next().value as string);
    }
    const entry = { text, data, nested: nestedFields(data) };
    this.entries.set(path, entry);
    return entry;
  }

  forget(path: string): void {
    this.entries.delete(path);
  }
}
