// `npm run bench`: the synchronisation, the local page query, the list parser and the
// record list in Chromium. Prints figures only (medians of three runs with their spread,
// beside references measured in the same run); nothing here passes or fails.
import { setUpDataBase } from '../src/helpers/database';
import { LocalStorage } from '../src/helpers/localStorage';
import { benchFullDownload } from './downloadBench';
import { benchList } from './listBench';
import { benchPageQuery } from './pageQueryBench';
import { benchParser } from './parserBench';
import { benchDownload, benchUpload, startBenchWorld } from './syncBench';

async function main(): Promise<void> {
  const started = performance.now();
  console.log(`YEXA benchmark — Node ${process.version}, ${new Date().toISOString()}`);
  await LocalStorage.open();
  setUpDataBase();
  // The request worker's debug lines would drown the figures.
  console.debug = () => undefined;
  // "--list" measures the record list alone.
  if (!process.argv.includes('--list')) {
    const world = await startBenchWorld();
    try {
      await benchUpload(world, 10_000, [0, 20, 100]);
      await benchDownload(world, 10_000);
    } finally {
      await world.close();
    }
    await benchFullDownload(7_600);
    await benchPageQuery(100_000);
    await benchParser(10_000);
  }
  await benchList(100_000);
  console.log(`\nDone in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('Benchmark failed', error);
    process.exit(1);
  },
);
