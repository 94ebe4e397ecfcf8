import { encodeDocument } from '../../src/platform/local/protocol';
import { type DocumentData } from '../../src/platform/values';
import { MemoryCache } from '../engine/MemoryCache';
import { wireTextOfStored } from '../engine/storageCodec';

const DEFAULT_BUDGET_BYTES = 32 * 2 ** 20;

/**
 * The wire JSON of stored documents by path, each with the stored text it was made from. Every
 * client loading discovery receives the same people, and a listener's result is sent again after
 * each change: a document is encoded once per version, not once per client and delivery, and
 * mostly straight from its stored text.
 */
export class WireTexts {
  private readonly entries: MemoryCache<{ text: string; wire: string }>;

  constructor(budgetBytes = DEFAULT_BUDGET_BYTES) {
    this.entries = new MemoryCache(budgetBytes);
  }

  /** The wire JSON of the document at `path` stored as `text`; `data` decodes it when needed. */
  get(path: string, text: string, data: () => DocumentData): string {
    const cached = this.entries.get(path);
    if (cached !== undefined && cached.text === text) return cached.wire;
    const stored = wireTextOfStored(text);
    const wire =
      stored === null
        ? JSON.stringify(encodeDocument({ path, data: data() }))
        : `{"path":${JSON.stringify(path)},"data":${stored}}`;
    this.entries.set(path, { text, wire }, text.length + wire.length + 120);
    return wire;
  }
}
