// `npm run bench`: the synchronisation, the server under many devices, the local page query,
// the list parser and, in Chromium, the record list, the client-visit form and the first load
// on a slow link. Prints figures only (beside references measured in the same run); nothing
// here passes or fails.
// `npm run bench -- list form` runs only the parts named (a leading "--" is accepted); "load"
// includes "reports", "numbers" and "enrolment", which can also run alone.
import { setUpDataBase } from '../src/helpers/database';
import { LocalStorage } from '../src/helpers/localStorage';
import { benchFullDownload } from './downloadBench';
import { benchFirstLoad } from './firstLoadBench';
import { benchForm } from './formBench';
import { benchList } from './listBench';
import { benchLoad } from './loadBench';
import { benchPageQuery } from './pageQueryBench';
import { benchParser } from './parserBench';
import { benchDownload, benchUpload, startBenchWorld } from './syncBench';
import { benchEnrolmentFlood } from './enrolmentFloodBench';
import { benchNumberGaps } from './numberGapBench';
import { benchReportLoops } from './reportLoopBench';

async function benchSync(): Promise<void> {
  const world = await startBenchWorld();
  try {
    await benchUpload(world, 10_000, [0, 20, 100]);
    await benchDownload(world, 10_000);
  } finally {
    await world.close();
  }
}

const parts: Record<string, () => Promise<void>> = {
  sync: benchSync,
  download: () => benchFullDownload(7_600),
  load: async () => {
    await benchLoad([50, 200]);
    await benchReportLoops(20_000, 4);
    await benchNumberGaps(100_000);
    await benchEnrolmentFlood();
  },
  // The parts of "load" that protect one site from another, on their own.
  reports: () => benchReportLoops(20_000, 4),
  numbers: () => benchNumberGaps(100_000),
  enrolment: () => benchEnrolmentFlood(),
  query: () => benchPageQuery(100_000),
  parser: () => benchParser(10_000),
  list: () => benchList(100_000),
  form: () => benchForm(),
  'first-load': () => benchFirstLoad(),
};

function chosenParts(args: readonly string[]): string[] {
  const named = args.map((arg) => arg.replace(/^--/, '')).filter((arg) => arg !== '');
  if (named.length === 0) return Object.keys(parts);
  const unknown = named.filter((name) => !(name in parts));
  if (unknown.length > 0) throw new Error(`Unknown benchmark part ${unknown.join(', ')}; the parts are ${Object.keys(parts).join(', ')}`);
  return named;
}

async function main(): Promise<void> {
  const started = performance.now();
  const chosen = chosenParts(process.argv.slice(2));
  console.log(`YEXA benchmark — Node ${process.version}, ${new Date().toISOString()}`);
  await LocalStorage.open();
  setUpDataBase();
  // The request worker's debug lines would drown the figures.
  console.debug = () => undefined;
  for (const name of chosen) await parts[name]();
  console.log(`\nDone in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('Benchmark failed', error);
    process.exit(1);
  },
);
