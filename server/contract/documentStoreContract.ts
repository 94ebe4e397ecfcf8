// What every DocumentStore adapter must do, run against each of them: the in-process engine, the
// network client and the web SDK on the Firestore emulator. Nothing here may depend on how an
// adapter works inside, and nothing may wait a fixed time: a test waits for a listener to reach a
// state, up to the adapter's own deadline.
import { describeAccessRules } from './accessRulesContract';
import { type ContractHarness, type ContractOptions, useContractHarness } from './contractHarness';
import { describeListeners } from './listenersContract';
import { describeQueries } from './queriesContract';
import { describeValues } from './valuesContract';
import { describeWrites } from './writesContract';

export function describeDocumentStoreContract(
  name: string,
  makeHarness: () => Promise<ContractHarness>,
  options: ContractOptions,
): void {
  describe(`DocumentStore contract: ${name}`, () => {
    const contract = useContractHarness(makeHarness, options);
    describeValues(contract);
    describeWrites(contract);
    describeQueries(contract);
    describeListeners(contract);
    describeAccessRules(contract);
  });
}
