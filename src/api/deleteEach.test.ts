/*
 * Runs `deleteEach` over two full pages of likes, breaks the second batch, then runs it again to
 * show that it goes on with what is left. A counting store forwards to the real test backend while
 * it records the page reads and batch sizes, and the admin side shows which documents remain.
 */
import { createTestBackend } from '../../server/engine/testing';
import { asUserId } from '../datas/User';
import { collection, getDocs, query, type QuerySpec, where } from '../platform/DocumentStore';
import { StoreError, StoreErrorCode } from '../platform/StoreError';
import { ForwardingStore } from '../testing';
import { DELETE_BATCH_SIZE, deleteEach } from './deleteEach';

const ME = asUserId('me');

/** The person's own store, counting reads and delete batches; `failAt` breaks that batch. */
class CountingStore extends ForwardingStore {
  reads: QuerySpec[] = [];
  batches: number[] = [];
  /**
   * Counted from 1, since a batch is recorded before the comparison; `Infinity` matches no count,
   * so nothing fails.
   */
  failAt = Infinity;

  override query(spec: QuerySpec) {
    this.reads.push(spec);
    return super.query(spec);
  }

  /**
   * Any fall back to single deletes breaks the test.
   */
  override delete(): Promise<void> {
    throw new Error('deleted one by one');
  }

  override deleteMany(paths: readonly string[]) {
    this.batches.push(paths.length);
    if (this.batches.length === this.failAt) {
      return Promise.reject(new StoreError(StoreErrorCode.unavailable, 'connection lost'));
    }
    return super.deleteMany(paths);
  }
}

test('an account with 1,000 likes is deleted in pages of 500, and a broken run is taken up again', async () => {
  const backend = createTestBackend();
  try {
    for (let i = 0; i < 1000; i++) {
      await backend.admin.set(`Likes/${ME}_p${i}`, {
        liked_by_user_id: ME,
        liked_user_id: `p${i}`,
      });
    }
    // Here the user is the one liked, so a delete that matched the wrong field would take this
    // record too.
    await backend.admin.set('Likes/other_me', { liked_by_user_id: 'other', liked_user_id: ME });
    const store = new CountingStore(() => backend.as(ME));
    store.failAt = 2;

    await expect(deleteEach(store, 'Likes', 'liked_by_user_id', ME)).rejects.toMatchObject({
      code: StoreErrorCode.unavailable,
    });
    const left = async () =>
      (
        await getDocs(
          query(collection(backend.admin, 'Likes'), where('liked_by_user_id', '==', ME)),
        )
      ).size;
    // The first page went whole, the failed second one not at all.
    expect(store.batches).toEqual([DELETE_BATCH_SIZE, DELETE_BATCH_SIZE]);
    expect(await left()).toBe(DELETE_BATCH_SIZE);

    // The records stay as the broken run left them; only the counters and the failure are reset.
    store.failAt = Infinity;
    store.reads = [];
    store.batches = [];
    await expect(deleteEach(store, 'Likes', 'liked_by_user_id', ME)).resolves.toBe(true);

    expect(await left()).toBe(0);
    expect(store.batches).toEqual([DELETE_BATCH_SIZE]);
    // One batch but two reads: the 500 left fill a whole page, so the loop has to read again and
    // stops at the empty page.
    expect(store.reads.map((spec) => spec.limit)).toEqual([DELETE_BATCH_SIZE, DELETE_BATCH_SIZE]);
    expect((await getDocs(collection(backend.admin, 'Likes'))).docs.map((d) => d.id)).toEqual([
      'other_me',
    ]);
    await expect(deleteEach(store, 'Likes', 'liked_by_user_id', ME)).resolves.toBe(false);
  } finally {
    backend.close();
  }
});
