// The index of chat photos leaves text messages (an empty link) out; a query for an empty link
// still finds them.
import { DocumentEngine } from './DocumentEngine';

// Runs the same two-filter query for a real link and for the empty one, since an index without the
// empty links cannot answer the second.
test('photo links are found by their index, and empty links by the chat itself', async () => {
  const engine = new DocumentEngine();
  try {
    const store = engine.adminStore();
    const chat = 'Messages/a/b';
    await store.set(`${chat}/t1`, { user_id: 'a', message_img_link: '' });
    // Shares the empty link with t1 and differs in the user, so a query that ignored either filter
    // would return a wrong set.
    await store.set(`${chat}/t2`, { user_id: 'b', message_img_link: '' });
    await store.set(`${chat}/p1`, { user_id: 'a', message_img_link: 'https://x/p1.jpg' });
    const by = (link: string, user: string) =>
      store
        .query({
          collection: chat,
          filters: [
            { field: 'message_img_link', op: '==', value: link },
            { field: 'user_id', op: '==', value: user },
          ],
        })
        .then((docs) => docs.map((doc) => doc.path));
    expect(await by('https://x/p1.jpg', 'a')).toEqual([`${chat}/p1`]);
    // The link exists but belongs to the other user: the second filter must still apply to what
    // the link finds.
    expect(await by('https://x/p1.jpg', 'b')).toEqual([]);
    // Here p1 has the right user but a link, and t2 the empty link but another user; t1 alone
    // passes both filters.
    expect(await by('', 'a')).toEqual([`${chat}/t1`]);
    expect(await by('', 'b')).toEqual([`${chat}/t2`]);
  } finally {
    await engine.close();
  }
});
