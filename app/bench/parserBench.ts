// The record list parser on database rows of realistic variety: in place, beside plain
// JSON.parse of the same rows (what any reader pays at least), and what the page pays when
// a worker parses.
import { backgroundJobFor } from '../src/helpers/backgroundJobs';
import { fixtureCounselors, fixtureProvinces } from '../src/test/fixtures';
import { parseListYEXAMappingDb } from '../src/records/models/yexa';
import { benchRecords } from './benchRecords';
import { heading, rateOfThree, ratio, threeRuns, timed } from './measure';

export async function benchParser(count: number): Promise<void> {
  heading(`List parser on ${count.toLocaleString('en-US')} database rows (parseListYEXAMappingDb)`);
  const rows = benchRecords('V01-02', 1, count).map((record) => record.toJsonDatabase());
  const input = { data: rows, provinces: fixtureProvinces(), counselors: fixtureCounselors(), isConvertId: true };
  const text = JSON.stringify(rows);

  // A warm-up of each, so neither pays for the compiler.
  parseListYEXAMappingDb(input);
  JSON.parse(text);
  const parser = await threeRuns(async () => (await timed(() => parseListYEXAMappingDb(input))).ms);
  const plain = await threeRuns(async () => (await timed(() => JSON.parse(text) as unknown)).ms);
  const inPlace = rateOfThree('parse in place', count, parser, '≥ 50,000 records/s');
  const json = rateOfThree('reference: JSON.parse of the same rows as text', count, plain);
  ratio('parser ÷ JSON.parse (throughput)', inPlace / json);

  const job = backgroundJobFor(parseListYEXAMappingDb);
  if (!job) throw new Error('The record parser is not a background job');
  const answer = job.work(job.toWorker(input));
  // structuredClone copies both ways, so this overstates what the page pays to receive.
  const page = await threeRuns(async () => (await timed(() => job.finish(structuredClone(answer), input))).ms);
  const pageRate = rateOfThree('page-thread cost when a worker parses (copy + revive)', count, page);
  ratio('page-thread throughput, worker ÷ in place', pageRate / inPlace);
}
