import { type DocumentData } from '../../src/platform/values';
import { copyDocument, decodeDocument } from './storageCodec';

const DEFAULT_CAPACITY = 10_000;

/**
 * Decoded documents by path, each with the stored text it came from. Parsing the JSON is most of
 * the cost of a read, and the same documents are read again and again (every discovery load reads
 * the same first people), so a read whose text is unchanged only copies the decoded document.
 * Callers always get their own copy: what they do with it never reaches the cache.
 */
export class DecodedDocuments {
  private readonly entries = new Map<string, { text: string; data: DocumentData }>();

  constructor(private readonly capacity = DEFAULT_CAPACITY) {}

  decode(path: string, text: string): DocumentData {
    const cached = this.entries.get(path);
    if (cached !== undefined && cached.text === text) return copyDocument(cached.data);
    const data = decodeDocument(text);
    if (cached === undefined && this.entries.size >= this.capacity) {
      // Oldest first: cheap, and the hot documents come straight back.
      this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(path, { text, data });
    return copyDocument(data);
  }

  forget(path: string): void {
    this.entries.delete(path);
  }
}
