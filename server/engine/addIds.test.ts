/*
 * Feeds add() a fixed run of ids to check that it passes over an id already in use, without
 * overwriting that document.
 */
import { DocumentEngine } from './DocumentEngine';

/**
 * The add draws 'taken' twice before 'fresh', so a single retry would not be enough.
 */
const ids = ['taken', 'taken', 'fresh'];
jest.mock('./documentIds', () => ({
  ...jest.requireActual('./documentIds'),
  newDocumentId: () => ids.shift() ?? 'later',
}));

test('an add whose new id is taken already takes another and leaves that document alone', async () => {
  const engine = new DocumentEngine();
  try {
    await engine
      .adminStore()
      .set('Messages/ann/bob/taken', { message_text: 'first', user_id: 'ann' });
    const ann = engine.storeFor('ann');
    const id = await ann.add('Messages/ann/bob', { message_text: 'second', user_id: 'ann' });
    expect(id).toBe('fresh');
    expect((await ann.get('Messages/ann/bob/taken'))?.data.message_text).toBe('first');
    expect((await ann.get('Messages/ann/bob/fresh'))?.data.message_text).toBe('second');
    // Eve is neither of the two users in the path.
    await expect(
      engine.storeFor('eve').add('Messages/ann/bob', { message_text: 'x', user_id: 'eve' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  } finally {
    await engine.close();
  }
});
