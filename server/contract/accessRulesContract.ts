// The contract's access rules: every row of the access tables, each on freshly seeded documents,
// and what a refusal tells the caller.
import { type StoredDocument } from '../../src/platform/DocumentStore';
import { type StoreError, type StoreErrorCode } from '../../src/platform/StoreError';
import { SEED } from './accessRuleActions';
import { ACCESS_TABLES, type AccessRow } from './accessRuleTables';
import { type Contract } from './contractHarness';

type Outcome = 'ok' | StoreErrorCode;

/**
 * A table without rows for an outcome gives undefined here, which becomes an empty list. `as
 * const` keeps each entry a tuple, so the cases below can be taken apart by position.
 */
const withOutcome = (rows: AccessRow[] | undefined, outcome: Outcome) =>
  (rows ?? []).map(([who, action]) => [who, action, outcome] as const);

const CASES = ACCESS_TABLES.flatMap((table) => [
  ...withOutcome(table.allowed, 'ok'),
  ...withOutcome(table.refused, 'permission-denied'),
  ...withOutcome(table.missing, 'not-found'),
]);

export function describeAccessRules(c: Contract): void {
  describe('access rules', () => {
    beforeEach(async () => {
      // The harness's own hook sits in the enclosing `describe` and so runs first, which is why
      // `c.admin` exists here.
      for (const [path, data] of SEED) await c.admin.set(path, data);
    });

    // `who` goes in twice: first as printable text for the title, with null shown as 'nobody',
    // then raw, because `signedIn` takes null for the anonymous store.
    test.each(
      CASES.map(
        ([who, action, outcome]) => [who ?? 'nobody', action.label, outcome, who, action] as const,
      ),
    )('%s: %s -> %s', async (_name, _label, outcome, who, action) => {
      const result = action.run(c.signedIn(who), c);
      if (outcome === 'ok') await result;
      else await c.expectCode(result, outcome);
    });

    test('a refused write names the operation and path, never the data', async () => {
      const write = c
        .as('ann')
        .set('AppInfo/settings', { firebase_server_key: 'secret-value-123' });
      // The catch turns the expected rejection into a value, so its message can be examined as
      // well as its code.
      const error = (await c.refused(write).catch((e: unknown) => e)) as StoreError;
      expect(error.code).toBe('permission-denied');
      expect(error.message).toContain('AppInfo/settings');
      expect(error.message).toContain('set');
      expect(error.message).not.toContain('secret-value-123');
      // Comparing the whole document catches a refused write that replaced the settings and one
      // that merged its field in.
      expect((await c.admin.get('AppInfo/settings'))?.data).toEqual({
        max_search_radius: 200,
      });
    });

    test("a listener on a missing record stops with permission-denied once a stranger's record appears there", async () => {
      const seen = c.deliveries<StoredDocument | null>();
      const stop = c.as('cat').listenDocument('Likes/later', seen.onNext, seen.onError);
      // Waiting for null first makes sure the listener was accepted while the record was missing,
      // so the later error comes from the record's arrival.
      expect(await seen.nth(1)).toBeNull();
      await c.admin.set('Likes/later', { liked_by_user_id: 'ann', liked_user_id: 'bob' });
      expect((await seen.firstError()).code).toBe('permission-denied');
      stop();
      expect(seen.values).toEqual([null]);
    });
  });
}
