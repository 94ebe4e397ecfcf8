// The contract's writes: the markers (server time, increments, deleted fields), updates of
// dotted paths, and what a write of a missing document does.
import {
  deleteField,
  type DocumentData,
  increment,
  serverTimestamp,
  Timestamp,
} from '../../src/platform/values';
import { type Contract } from './contractHarness';

/**
 * Every test but the one for deleteMany acts through c.admin alone; that one also signs in as bob,
 * because it needs a delete that is refused.
 */
export function describeWrites(c: Contract): void {
  describe('writes and markers', () => {
    test('serverTimestamp() gives the server time, in nested maps of set and add too', async () => {
      const before = Date.now();
      // A harness that can set its clock is pinned to one instant and compared exactly. Without
      // setNow the time may come from another clock, so the check below allows a second on either
      // side of the test's own start and end.
      if (c.h.setNow) c.h.setNow(1_700_000_000_000);
      await c.admin.set('Things/t', { at: serverTimestamp(), nested: { at: serverTimestamp() } });
      const id = await c.admin.add('Things', { deep: { er: { at: serverTimestamp() } } });
      const set = (await c.admin.get('Things/t'))?.data as DocumentData;
      const added = (await c.admin.get(`Things/${id}`))?.data as DocumentData;
      const at = set.at as Timestamp;
      expect(at).toBeInstanceOf(Timestamp);
      // Both markers of one write resolve to the same time, to the last digit.
      expect((set.nested as DocumentData).at).toStrictEqual(at);
      expect(((added.deep as DocumentData).er as DocumentData).at).toBeInstanceOf(Timestamp);
      if (c.h.setNow) {
        expect(at.toMillis()).toBe(1_700_000_000_000);
      } else {
        expect(at.toMillis()).toBeGreaterThanOrEqual(before - 1000);
        expect(at.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
      }
    });

    test('increment() adds to a number; a missing or non-numeric field counts as 0', async () => {
      await c.admin.set('Things/c', { n: 5, text: 'x', m: { k: 1 } });
      // Dotted keys reach into m without replacing it: k goes from 1 to 1.5 and new starts from 0.
      // The text 'x' is not a number, so it is overwritten by 4 rather than joined with it.
      await c.admin.update('Things/c', {
        n: increment(2),
        missing: increment(3),
        text: increment(4),
        'm.k': increment(0.5),
        'm.new': increment(1),
      });
      expect((await c.admin.get('Things/c'))?.data).toEqual({
        n: 7,
        missing: 3,
        text: 4,
        m: { k: 1.5, new: 1 },
      });
    });

    test('increment() in a whole write starts from 0, as the old document is replaced', async () => {
      await c.admin.set('Things/c', { n: 5 });
      // The 5 must play no part: the result is 0 + 2 = 2, where an update would have given 7.
      await c.admin.set('Things/c', { n: increment(2) });
      expect((await c.admin.get('Things/c'))?.data).toEqual({ n: 2 });
    });

    test('deleteField() in an update removes a key at any depth, and nothing for a missing one', async () => {
      await c.admin.set('Things/d', { a: 1, b: 2, m: { x: { y: 1, z: 2 }, keep: true } });
      // Removing m.x.y leaves its sibling z and the map x in place. The path no.such.key must not
      // create the maps no and such on its way to a key that is not there; the exact comparison
      // below would show them.
      await c.admin.update('Things/d', {
        a: deleteField(),
        'm.x.y': deleteField(),
        'no.such.key': deleteField(),
      });
      expect((await c.admin.get('Things/d'))?.data).toEqual({
        b: 2,
        m: { x: { z: 2 }, keep: true },
      });
    });

    test('update sets dotted paths, creating maps on the way, and keeps the siblings', async () => {
      await c.admin.set('Users/u', {
        user_settings: { user_max_distance: 100, user_show_me: 'men' },
      });
      // Only the named leaf of user_settings changes, so user_show_me survives. A key without a
      // dot, such as plain, sets its whole field to the map given.
      await c.admin.update('Users/u', {
        'user_settings.user_max_distance': 50,
        'a.b.c': 'deep',
        plain: { replaced: true },
      });
      expect((await c.admin.get('Users/u'))?.data).toEqual({
        user_settings: { user_max_distance: 50, user_show_me: 'men' },
        a: { b: { c: 'deep' } },
        plain: { replaced: true },
      });
    });

    test('update of a missing document fails with not-found and creates nothing', async () => {
      await c.expectCode(c.admin.update('Things/none', { a: 1 }), 'not-found');
      // Shows that update did not fall back to creating the document before it failed.
      expect(await c.admin.get('Things/none')).toBeNull();
    });

    test('deleteMany deletes a batch whole, or nothing when one document is refused', async () => {
      for (const id of ['m1', 'm2']) {
        await c.admin.set(`Messages/bob/ann/${id}`, {
          user_id: 'ann',
          timestamp: new Timestamp(1, 0),
        });
      }
      await c.admin.set('AppInfo/settings', { max_search_radius: 50 });
      const bob = c.as('bob');

      // m1 comes first and bob may delete it, as the later batch shows, so a store that worked
      // through the list one by one would already have removed it when the second path is refused.
      await c.expectCode(
        bob.deleteMany(['Messages/bob/ann/m1', 'AppInfo/settings']),
        'permission-denied',
      );
      expect(await c.admin.get('Messages/bob/ann/m1')).not.toBeNull();
      // 501 paths are refused for their number, with a different code from a refused permission.
      const tooMany = Array.from({ length: 501 }, (_, i) => `Messages/bob/ann/x${i}`);
      await c.expectCode(bob.deleteMany(tooMany), 'invalid-argument');

      // A path with no document behind it does not fail the batch; the other two are still
      // deleted.
      await bob.deleteMany(['Messages/bob/ann/m1', 'Messages/bob/ann/m2', 'Messages/bob/ann/none']);
      expect(await c.admin.get('Messages/bob/ann/m1')).toBeNull();
      expect(await c.admin.get('Messages/bob/ann/m2')).toBeNull();
      expect(await c.admin.get('AppInfo/settings')).not.toBeNull();
    });

    test('delete removes a document and succeeds when it is already absent', async () => {
      await c.admin.set('Things/e', { a: 1 });
      await c.admin.delete('Things/e');
      expect(await c.admin.get('Things/e')).toBeNull();
      // The second delete finds nothing and still resolves, so a caller may repeat a delete
      // without checking first.
      await expect(c.admin.delete('Things/e')).resolves.toBeUndefined();
    });
  });
}
