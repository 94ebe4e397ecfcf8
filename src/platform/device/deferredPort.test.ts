/*
 * Checks that a deferred port loads its adapter on first use, shares that load between calls and
 * retries after a failed one. A counting loader stands in for the real import.
 */
import { deferredPort } from './deferredPort';

type Echo = { say(text: string): Promise<string>; count(): Promise<number> };

function loader() {
  let loads = 0;
  let failNext = false;
  const load = async (): Promise<Echo> => {
    loads += 1;
    if (failNext) {
      // Cleared before throwing, so just one load fails and the next succeeds.
      failNext = false;
      throw new Error('chunk unreachable');
    }
    return { say: async (text) => `said ${text}`, count: async () => loads };
  };
  return { load, loads: () => loads, failOnce: () => (failNext = true) };
}

test('every method loads the adapter once and passes its arguments and answer through', async () => {
  const source = loader();
  const port = deferredPort(source.load, { say: true, count: true });
  expect(source.loads()).toBe(0);
  // The three calls start before the load has finished; a load for each would make count answer 3,
  // not 1.
  await expect(Promise.all([port.say('hi'), port.count(), port.preload()])).resolves.toEqual([
    'said hi',
    1,
    expect.anything(),
  ]);
  expect(source.loads()).toBe(1);
});

test('a load that failed is tried again by the next call', async () => {
  const source = loader();
  source.failOnce();
  const port = deferredPort(source.load, { say: true, count: true });
  await expect(port.say('hi')).rejects.toThrow('chunk unreachable');
  await expect(port.say('again')).resolves.toBe('said again');
  expect(source.loads()).toBe(2);
});
