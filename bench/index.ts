// `npm run bench`: runs every benchmark module in turn, then prints the figures the goals name
// next to their targets. Figures are printed, never asserted.
import { runAccountFloodBench } from './accountFlood';
import { engineBench } from './engineBench';
import { runGetUsersBench } from './getUsers';
import { type Figure, printGoals } from './goals';
import { runNetworkBench } from './network';
import { runScaleBench } from './scale';
import { runWebBench } from './webFirstScreen';

const modules: [string, () => Promise<Figure[] | void>][] = [
  ['document engine', engineBench],
  ['discovery (getUsers)', runGetUsersBench],
  ['scale (reads per screen)', runScaleBench],
  ['network', runNetworkBench],
  ['one account flooding', async () => [await runAccountFloodBench()]],
  ['web app', runWebBench],
];

async function main(): Promise<void> {
  const figures: Figure[] = [];
  for (const [name, run] of modules) {
    const start = Date.now();
    figures.push(...((await run()) ?? []));
    console.log(`(${name}: ${((Date.now() - start) / 1000).toFixed(1)} s)`);
  }
  printGoals(figures);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
