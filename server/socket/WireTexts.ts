import { encodeDocument } from '../../src/platform/local/protocol';
import { type DocumentData } from '../../src/platform/values';

const DEFAULT_CAPACITY = 10_000;

/**
 * The wire JSON of stored documents by path, each with the stored text it was made from. Every
 * client loading discovery receives the same people, and a listener's result is sent again after
 * each change: a document is encoded once per version, not once per client and delivery.
 */
export class WireTexts {
  private readonly entries = new Map<string, { text: string; wire: string }>();

  constructor(private readonly capacity = DEFAULT_CAPACITY) {}

  /** The wire JSON of the document at `path` stored as `text`; `data` decodes it when needed. */
  get(path: string, text: string, data: () => DocumentData): string {
    const cached = this.entries.get(path);
    if (cached !== undefined && cached.text === text) return cached.wire;
    const wire = JSON.stringify(encodeDocument({ path, data: data() }));
    if (cached === undefined && this.entries.size >= this.capacity) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(path, { text, wire });
    return wire;
  }
}
