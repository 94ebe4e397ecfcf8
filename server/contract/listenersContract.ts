// The contract's listeners: what a document or query listener delivers and when, a writer's
// own pending writes, first deliveries from a client's cache, and refused subscriptions.
import { CONFIRMED, doc, onSnapshot, type StoredDocument } from '../../src/platform/DocumentStore';
import { increment, serverTimestamp, Timestamp, type WriteData } from '../../src/platform/values';
import { type Contract, ids, makeUser, sameText, spec } from './contractHarness';

/**
 * Registers the listener cases on the harness that `c` reaches. Most cases wait for a first
 * delivery before they write, so that later deliveries can be put down to known writes. Where
 * `clientCache` is set, extra checks cover the pending and cached steps; the other assertions hold
 * for every adapter.
 */
export function describeListeners(c: Contract): void {
  describe('listeners', () => {
    test('a document listener delivers null, the created, changed and deleted states, and nothing for other documents', async () => {
      const seen = c.deliveries<StoredDocument | null>();
      const stop = c.admin.listenDocument('Things/l', seen.onNext, seen.onError);
      expect(await seen.nth(1)).toBeNull();
      await c.admin.set('Things/l', { n: 1 });
      expect((await seen.nth(2))?.data).toEqual({ n: 1 });
      // Neither this write nor the repeated one below may cause a delivery. If one did, it would
      // take the place of delivery 3, which has to hold n = 2.
      await c.admin.set('Things/other', { n: 1 });
      await c.admin.set('Things/l', { n: 1 }); // no change
      await c.admin.update('Things/l', { n: increment(1) });
      expect((await seen.nth(3))?.data).toEqual({ n: 2 });
      await c.admin.delete('Things/l');
      expect(await seen.nth(4)).toBeNull();
      stop();
      expect(seen.values).toHaveLength(4);
      expect(seen.errors).toEqual([]);
    });

    // The silent writes are checked through the count: an extra delivery after one of them would
    // become number 2 and still show m1 alone.
    test('a query listener delivers the whole result when it changes, not for writes that leave it alone', async () => {
      await c.admin.set('Messages/ann/bob/m1', { text: 'hi', timestamp: new Timestamp(1, 0) });
      const seen = c.deliveries<StoredDocument[]>();
      const stop = c
        .as('bob')
        .listenQuery(
          spec('Messages/ann/bob', { orderBy: { field: 'timestamp', direction: 'asc' } }),
          seen.onNext,
          seen.onError,
        );
      expect(ids(await seen.nth(1))).toEqual(['m1']);
      // The same two people in swapped order form a different collection, so this m1 must not
      // touch the listener's result.
      await c.admin.set('Messages/bob/ann/m1', {
        text: 'other chat',
        timestamp: new Timestamp(1, 0),
      });
      // A query ordered by `timestamp` leaves out documents without that field, so this write does
      // not change the result although it is in the right collection.
      await c.admin.set('Messages/ann/bob/notime', { text: 'left out' });
      await c.admin.set('Messages/ann/bob/m2', { text: 'yo', timestamp: new Timestamp(2, 0) });
      const second = await seen.nth(2);
      expect(ids(second)).toEqual(['m1', 'm2']);
      expect(second[1].data).toEqual({ text: 'yo', timestamp: new Timestamp(2, 0) });
      await c.admin.delete('Messages/ann/bob/m1');
      expect(ids(await seen.nth(3))).toEqual(['m2']);
      stop();
      expect(seen.values).toHaveLength(3);
    });

    test("a chat's newest-first limited listener keeps its newest messages as they come and go", async () => {
      // Times 1, 2 and 3 with a limit of 2 give m3 and m2 at first; m4 then pushes m2 out of the
      // window.
      for (let i = 1; i <= 3; i++) {
        await c.admin.set(`Messages/ann/bob/m${i}`, {
          text: `t${i}`,
          timestamp: new Timestamp(i, 0),
        });
      }
      const seen = c.deliveries<StoredDocument[]>();
      const stop = c.as('bob').listenQuery(
        spec('Messages/ann/bob', {
          orderBy: { field: 'timestamp', direction: 'desc' },
          limit: 2,
        }),
        seen.onNext,
        seen.onError,
      );
      expect(ids(await seen.nth(1))).toEqual(['m3', 'm2']);
      await c.admin.set('Messages/ann/bob/m4', { text: 't4', timestamp: new Timestamp(4, 0) });
      expect(ids(await seen.nth(2))).toEqual(['m4', 'm3']);
      // A deleted message lets the one before the window back in.
      await c.admin.delete('Messages/ann/bob/m4');
      expect(ids(await seen.nth(3))).toEqual(['m3', 'm2']);
      stop();
      expect(seen.errors).toEqual([]);
    });

    test('a long live result stays equal to a fresh query through joins, edits, moves and removals', async () => {
      // A conversation list: newest first, entries move up when a chat gets a new message.
      const list = 'Connections/ann/Conversations';
      const listSpec = spec(list, { orderBy: { field: 'timestamp', direction: 'desc' } });
      // A fixed starting state makes the sequence of writes the same on every run, so a failure
      // can be repeated.
      let state = 7;
      const next = (n: number) => {
        // The remainder keeps `state` below 2 ** 31, so the division gives a fraction under 1 and
        // `next(n)` a whole number from 0 to n - 1. From 7 the state becomes 1282168116, a
        // fraction of about 0.597, so the first `next(70)` is 41 and the first id c41.
        state = (state * 1103515245 + 12345) % 2 ** 31;
        return Math.floor((state / 2 ** 31) * n);
      };
      for (let i = 0; i < 60; i++) {
        await c.admin.set(`${list}/c${i}`, { n: i, timestamp: new Timestamp(1000 + i, 0) });
      }
      const seen = c.deliveries<StoredDocument[]>();
      const stop = c.as('ann').listenQuery(listSpec, seen.onNext, seen.onError);
      await seen.nth(1);
      for (let turn = 0; turn < 12; turn++) {
        const writes: Promise<unknown>[] = [];
        for (let w = 0; w < 5; w++) {
          // Only c0 to c59 are seeded, so ids from c60 up start out missing: a set makes them join
          // the list, and deleting one that is not there changes nothing.
          const id = `c${next(70)}`;
          const kind = next(4);
          // When the draw is 0 the time falls within the seeded range, 1000 to 1059, where it may
          // tie with another entry. Otherwise it is newer than all times of earlier turns: turn 3,
          // write 2 gives 2032, which moves the entry towards the top.
          const time = new Timestamp(next(3) === 0 ? 1000 + next(60) : 2000 + turn * 10 + w, 0);
          // Kind 0 deletes the document. Kind 2 keeps it but drops its time, which must also take
          // it out of the ordered result.
          if (kind === 0) writes.push(c.admin.delete(`${list}/${id}`));
          else if (kind === 1)
            writes.push(c.admin.set(`${list}/${id}`, { n: turn, timestamp: time }));
          else if (kind === 2)
            writes.push(c.admin.set(`${list}/${id}`, { n: -1, note: 'no time' }));
          else writes.push(c.admin.set(`${list}/${id}`, { n: turn * 100 + w, timestamp: time }));
        }
        // The five writes run together and may hit the same id, so the expected list is read back
        // from the store afterwards instead of being worked out here.
        await Promise.all(writes);
        const fresh = await c.admin.query(listSpec);
        // States between the five writes may be delivered too, so this looks for a matching
        // delivery and counts none. The text comparison ignores key order; the next line compares
        // the values themselves, since different values can share one JSON text.
        const last = await seen.find((docs) => sameText(docs) === sameText(fresh));
        expect(last.map((d) => d.data)).toEqual(fresh.map((d) => d.data));
      }
      stop();
      expect(seen.errors).toEqual([]);
    });

    describe("a writer's own writes and first deliveries", () => {
      const chat = 'Messages/ann/bob';
      const oldestFirst = spec(chat, { orderBy: { field: 'timestamp', direction: 'asc' } });
      const message = (text: string): WriteData => ({
        user_id: 'ann',
        message_text: text,
        timestamp: serverTimestamp(),
      });
      const texts = (docs: StoredDocument[]) => docs.map((d) => d.data.message_text);

      // The admin store writes these, so they are not pending writes of ann's client. Their fixed
      // times put m1 before m2.
      beforeEach(async () => {
        await c.admin.set(`${chat}/m1`, {
          user_id: 'bob',
          message_text: 'hi',
          timestamp: new Timestamp(100, 0),
        });
        await c.admin.set(`${chat}/m2`, {
          user_id: 'bob',
          message_text: 'yo',
          timestamp: new Timestamp(200, 0),
        });
      });

      test('a sent message shows at once, pending with a null time and last, then confirmed', async () => {
        const ann = c.as('ann');
        const seen = c.deliveries<StoredDocument[]>();
        const stop = ann.listenQuery(oldestFirst, seen.onNext, seen.onError);
        await seen.nth(1);
        let settled = false;
        // The comma expression sets the flag and still passes the new id on. The flag lets the
        // check below prove that the pending delivery came before the write was confirmed.
        const sent = ann.add(chat, message('new')).then((id) => ((settled = true), id));
        if (c.h.clientCache) {
          const pending = await seen.nth(2);
          expect(settled).toBe(false);
          expect(texts(pending)).toEqual(['hi', 'yo', 'new']);
          // The server has not given the time yet, so it reads as null, but the message must still
          // sort after those with real times.
          expect(pending[2].data.timestamp).toBeNull();
          expect(pending[2].hasPendingWrites).toBe(true);
          expect(seen.metadata[1].hasPendingWrites).toBe(true);
        }
        const id = await sent;
        // A Timestamp in the third place marks the confirmed state, since the pending one holds
        // null there.
        const confirmed = await seen.find(
          (docs) => docs.length === 3 && docs[2].data.timestamp instanceof Timestamp,
        );
        expect(ids(confirmed)).toEqual(['m1', 'm2', id]);
        expect(confirmed[2].hasPendingWrites ?? false).toBe(false);
        // `find` hands back the very array that was delivered, so `indexOf` gives its position,
        // and `all` pairs that position with its metadata.
        expect(seen.all[seen.values.indexOf(confirmed)].metadata.hasPendingWrites).toBe(false);
        // Whatever came in between, each state shows the message pending or confirmed, never lost.
        for (const { value, metadata } of seen.all.slice(1)) {
          expect(texts(value)).toEqual(['hi', 'yo', 'new']);
          const time = value[2].data.timestamp;
          // A null time is accepted only while the delivery is marked as pending; any other time
          // has to be a Timestamp.
          expect(time === null ? metadata.hasPendingWrites : time instanceof Timestamp).toBe(true);
        }
        stop();
      });

      test('a chat opened right after sending may first show that message alone', async () => {
        const ann = c.as('ann');
        // Another listener holds the chat's first message, as an open conversation list might.
        const holder = c.deliveries<StoredDocument | null>();
        const stopHolder = ann.listenDocument(`${chat}/m1`, holder.onNext, holder.onError);
        await holder.nth(1);
        // Not awaited on purpose: the query below has to start while this write may still be under
        // way.
        const sent = ann.add(chat, message('new'));
        const seen = c.deliveries<StoredDocument[]>();
        const stop = ann.listenQuery(oldestFirst, seen.onNext, seen.onError);
        await sent;
        await seen.find((docs) => docs.length === 3 && docs[2].data.timestamp instanceof Timestamp);
        const first = seen.all[0];
        if (c.h.clientCache) {
          expect(first.metadata.fromCache).toBe(true);
          // The client knows m1 from the holder and its own new message, but nothing has brought
          // it m2 yet, so 'yo' is missing.
          expect(texts(first.value)).toEqual(['hi', 'new']);
        }
        // A delivery from the cache may be partial; one from the store never is.
        for (const { value, metadata } of seen.all) {
          if (!metadata.fromCache) expect(texts(value)).toEqual(['hi', 'yo', 'new']);
        }
        stop();
        stopHolder();
      });

      test('a top-2 query may first show a known document that is not in the top two', async () => {
        const ann = c.as('ann');
        const scores = 'Connections/ann/Matches';
        // Written by another client: what this one holds is only what its listener brought.
        for (let i = 0; i < 5; i++) await c.admin.set(`${scores}/d${i}`, { score: i * 10 });
        // d0 has score 0, the lowest of 0 to 40, so the one document this client holds is outside
        // the true top two, d4 and d3.
        const holder = c.deliveries<StoredDocument | null>();
        const stopHolder = ann.listenDocument(`${scores}/d0`, holder.onNext, holder.onError);
        await holder.nth(1);
        const top = spec(scores, { orderBy: { field: 'score', direction: 'desc' }, limit: 2 });
        const seen = c.deliveries<StoredDocument[]>();
        const stop = ann.listenQuery(top, seen.onNext, seen.onError);
        await seen.find((docs) => ids(docs).join() === 'd4,d3');
        if (c.h.clientCache) {
          expect(seen.all[0]).toEqual({
            value: [expect.objectContaining({ data: { score: 0 } })],
            metadata: { hasPendingWrites: false, fromCache: true },
          });
        }
        for (const { value, metadata } of seen.all) {
          if (!metadata.fromCache) expect(ids(value)).toEqual(['d4', 'd3']);
        }
        stop();
        stopHolder();
      });

      test('with metadata changes asked for, a write confirmed unchanged is delivered again as confirmed', async () => {
        const ann = c.as('ann');
        const path = 'Connections/ann/Matches/bob';
        // Awaited before listening, so the first state is n = 1 with no write pending.
        await ann.set(path, { user_id: 'bob', n: 1 });
        const seen = c.deliveries<StoredDocument | null>();
        // Confirming the update leaves the data at n = 2 and changes only the metadata, so without
        // this option that last step need not be delivered.
        const stop = ann.listenDocument(path, seen.onNext, seen.onError, {
          includeMetadataChanges: true,
        });
        await seen.find((d) => d?.data.n === 1);
        await ann.update(path, { n: 2 });
        const last = await seen.find((d) => d?.data.n === 2 && d.hasPendingWrites !== true);
        expect(seen.all[seen.values.indexOf(last)].metadata).toEqual(CONFIRMED);
        if (c.h.clientCache) {
          // Repeats in a row are dropped: '1 false', '1 false', '2 true', '2 false' counts as
          // three steps. The first entry is compared with undefined and so stays.
          const steps = seen.all.map(
            ({ value, metadata }) => `${value?.data.n} ${metadata.hasPendingWrites}`,
          );
          // A first state from the cache, then the same from the store, counts as one step.
          expect(steps.filter((step, i) => step !== steps[i - 1])).toEqual([
            '1 false',
            '2 true',
            '2 false',
          ]);
        }
        stop();
      });

      test('a write the store refuses shows no more once refused', async () => {
        const ann = c.as('ann');
        const seen = c.deliveries<StoredDocument[]>();
        const stop = ann.listenQuery(oldestFirst, seen.onNext, seen.onError);
        await seen.nth(1);
        // A message in bob's name: the access rules refuse it.
        const refused = ann.set(`${chat}/forged`, { ...message('forged'), user_id: 'bob' });
        await c.expectCode(refused, 'permission-denied');
        // `latest` matters here: the first delivery already reads 'hi,yo', so `find` would succeed
        // at once even if the refused message were still showing.
        await seen.latest((docs) => texts(docs).join() === 'hi,yo');
        if (c.h.clientCache) expect(texts(seen.values[1] ?? [])).toEqual(['hi', 'yo', 'forged']);
        stop();
      });
    });

    test('deliveries follow the order of the writes', async () => {
      // Both listeners write to this one log, with 0 for a missing document and 1 for an existing
      // one, so their deliveries can be compared across listeners.
      const order: string[] = [];
      const x = c.deliveries<StoredDocument | null>();
      const y = c.deliveries<StoredDocument | null>();
      const stops = [
        c.admin.listenDocument(
          'Things/x',
          (d) => (order.push(`x${d ? 1 : 0}`), x.onNext(d)),
          x.onError,
        ),
        c.admin.listenDocument(
          'Things/y',
          (d) => (order.push(`y${d ? 1 : 0}`), y.onNext(d)),
          y.onError,
        ),
      ];
      // The first two log entries are the initial nulls, which may come in either order;
      // `slice(2)` below skips them.
      await Promise.all([x.nth(1), y.nth(1)]);
      // y is written first although x was subscribed first, so a store delivering in order of
      // subscription would fail.
      await c.admin.set('Things/y', { n: 1 });
      await c.admin.set('Things/x', { n: 1 });
      await Promise.all([x.nth(2), y.nth(2)]);
      expect(order.slice(2)).toEqual(['y1', 'x1']);
      stops.forEach((stop) => stop());
    });

    test('unsubscribe stops deliveries at once, even one already on its way', async () => {
      const seen = c.deliveries<StoredDocument | null>();
      const stop = c.admin.listenDocument('Things/u', seen.onNext, seen.onError);
      await seen.nth(1);
      // Left unawaited so that `stop` runs while the write is still on its way.
      const write = c.admin.set('Things/u', { n: 1 });
      stop();
      await write;
      // A second listener proves the write has been delivered wherever it was going to be.
      const probe = c.deliveries<StoredDocument | null>();
      const stopProbe = c.admin.listenDocument('Things/u', probe.onNext, probe.onError);
      await c.admin.set('Things/u', { n: 2 });
      await probe.find((d) => d?.data.n === 2);
      stopProbe();
      expect(seen.values).toEqual([null]);
    });

    test('a refused subscription reports permission-denied once and delivers nothing', async () => {
      const seen = c.deliveries<StoredDocument[]>();
      const stop = c.as('ann').listenQuery(spec('Likes'), seen.onNext, seen.onError);
      expect((await seen.firstError()).code).toBe('permission-denied');
      // This record would match the refused query, so a subscription still alive after its error
      // would show up in the counts below. The probe gives such a delivery time to arrive.
      await c.admin.set('Likes/l', { liked_user_id: 'ann', liked_by_user_id: 'bob' });
      const probe = c.deliveries<StoredDocument[]>();
      const stopProbe = c.admin.listenQuery(spec('Likes'), probe.onNext, probe.onError);
      await probe.nth(1);
      stopProbe();
      stop();
      expect(seen.values).toEqual([]);
      expect(seen.errors).toHaveLength(1);
    });

    test('a listener on a bad path reports invalid-argument', async () => {
      const seen = c.deliveries<StoredDocument | null>();
      // 'Users' names a collection, not a document. The error has to come through `onError`, as it
      // does for a refused subscription.
      const stop = c.admin.listenDocument('Users', seen.onNext, seen.onError);
      expect((await seen.firstError()).code).toBe('invalid-argument');
      stop();
    });

    test('onSnapshot wraps deliveries in snapshots', async () => {
      const seen = c.deliveries<boolean>();
      const stop = onSnapshot(
        doc(c.as('ann'), 'Users', 'ann'),
        (snap) => seen.onNext(snap.exists()),
        seen.onError,
      );
      expect(await seen.nth(1)).toBe(false);
      await c.as('ann').set('Users/ann', makeUser('ann'));
      expect(await seen.nth(2)).toBe(true);
      stop();
    });
  });
}
