// What a chat shows: the stored messages, oldest first, and the messages this screen is still
// sending. A plain module, so the rules are tested without a screen.
import { MessageFields, MessageType } from '../api/MessagesApi';
import type { QueryDocumentSnapshot } from '../platform/DocumentStore';
import { Timestamp } from '../platform/values';

/** The next step of a send: upload the photo, my copy, his copy, the push; then done. */
export type SendStage = 'upload' | 'mine' | 'theirs' | 'push' | 'done';

/** A message typed or picked on this screen, from the tap until it is stored on both sides. */
export type OutboxEntry = {
  readonly key: string;
  readonly type: MessageType;
  readonly text: string;
  /** The picked photo on this device, shown until the uploaded one is listed. */
  readonly localUri: string;
  /** The uploaded photo's link; "" for a text and before the upload. */
  readonly link: string;
  readonly stage: SendStage;
  /** `sent`: both copies are stored; the entry goes once the list shows the message. */
  readonly state: 'sending' | 'failed' | 'sent';
  /** The messages listed when it was sent: none of them can be this one. */
  readonly baseline: ReadonlySet<string>;
};

export type RowStatus = 'stored' | 'sending' | 'failed';

export type ChatRow = {
  readonly key: string;
  readonly mine: boolean;
  readonly isImage: boolean;
  readonly text: string;
  /** What the photo card loads: the stored link, or the picked file while it uploads. */
  readonly link: string;
  /** The server's time; null while it is not set. */
  readonly time: Timestamp | null;
  readonly status: RowStatus;
  /** The entry to send again when the row failed. */
  readonly outboxKey?: string;
};

export type ChatView = {
  /** Oldest first. */
  readonly rows: ChatRow[];
  /** Entries that are stored and listed: the list speaks for them now. */
  readonly settled: string[];
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isSameMessage(doc: QueryDocumentSnapshot, entry: OutboxEntry, myId: string): boolean {
  if (doc.get(MessageFields.userId) !== myId) return false;
  if (entry.baseline.has(doc.id)) return false;
  if (text(doc.get(MessageFields.messageType)) !== entry.type) return false;
  if (text(doc.get(MessageFields.messageText)) !== entry.text) return false;
  // A photo is told by its link, known only once uploaded.
  return entry.link !== '' || entry.type === MessageType.text
    ? text(doc.get(MessageFields.messageImgLink)) === entry.link
    : false;
}

/**
 * The rows of a chat. A stored message without its server time is left out (a write not yet
 * confirmed), unless it is one of mine still pending on this device: that one shows as sending.
 * Each entry of the outbox stands for the first new message of mine that looks like it; entries
 * that nothing stands for yet come last, as the newest.
 */
export function chatRows(
  docs: readonly QueryDocumentSnapshot[],
  outbox: readonly OutboxEntry[],
  myId: string,
): ChatView {
  const claimedBy = new Map<string, OutboxEntry>();
  const unmatched: OutboxEntry[] = [];
  for (const entry of outbox) {
    const doc = docs.find((d) => !claimedBy.has(d.id) && isSameMessage(d, entry, myId));
    if (doc) claimedBy.set(doc.id, entry);
    else unmatched.push(entry);
  }

  const rows: ChatRow[] = [];
  const settled: string[] = [];
  for (const doc of docs) {
    const time = doc.get(MessageFields.timestamp);
    const stamped = time instanceof Timestamp;
    const mine = doc.get(MessageFields.userId) === myId;
    const entry = claimedBy.get(doc.id);
    const pendingHere = mine && doc.metadata.hasPendingWrites;
    if (!stamped && !pendingHere && !entry) continue;
    let status: RowStatus = stamped ? 'stored' : 'sending';
    if (entry?.state === 'failed') status = 'failed';
    else if (entry?.state === 'sending') status = 'sending';
    else if (entry?.state === 'sent' && stamped) settled.push(entry.key);
    rows.push({
      key: doc.id,
      mine,
      isImage: doc.get(MessageFields.messageType) === MessageType.image,
      text: text(doc.get(MessageFields.messageText)),
      link: text(doc.get(MessageFields.messageImgLink)),
      time: stamped ? time : null,
      status,
      outboxKey: entry?.key,
    });
  }
  for (const entry of unmatched) {
    rows.push({
      key: entry.key,
      mine: true,
      isImage: entry.type === MessageType.image,
      text: entry.text,
      link: entry.link !== '' ? entry.link : entry.localUri,
      time: null,
      status: entry.state === 'failed' ? 'failed' : 'sending',
      outboxKey: entry.key,
    });
  }
  return { rows, settled };
}
