// `npm run bench`: runs every benchmark module in turn. Figures are printed, never asserted.
import { engineBench } from './engineBench';
import { runGetUsersBench } from './getUsers';
import { runNetworkBench } from './network';

const modules: [string, () => Promise<void>][] = [
  ['document engine', engineBench],
  ['discovery (getUsers)', runGetUsersBench],
  ['network', runNetworkBench],
];

async function main(): Promise<void> {
  for (const [name, run] of modules) {
    const start = Date.now();
    await run();
    console.log(`(${name}: ${((Date.now() - start) / 1000).toFixed(1)} s)`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
