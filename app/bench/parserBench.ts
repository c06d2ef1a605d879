// The record list parser: in place, and what the page pays when a worker parses.
import { backgroundJobFor } from '../src/helpers/backgroundJobs';
import { fixtureCounselors, fixtureProvinces, fixtureRecord } from '../src/records/models/fixtures';
import { parseListYEXAMappingDb } from '../src/records/models/yexa';
import { heading, medianMs, rate, ratio } from './measure';

export async function benchParser(count: number): Promise<void> {
  heading(`List parser on ${count.toLocaleString('en-US')} database rows (parseListYEXAMappingDb)`);
  const base = fixtureRecord().toJsonDatabase();
  const input = {
    data: Array.from({ length: count }, (_, i) => ({ ...base, yexa_id: i + 1 })),
    provinces: fixtureProvinces(),
    counselors: fixtureCounselors(),
  };
  const inPlaceMs = await medianMs(3, () => parseListYEXAMappingDb(input));
  const inPlace = rate('parse in place', count, inPlaceMs);

  const job = backgroundJobFor(parseListYEXAMappingDb);
  if (!job) throw new Error('The record parser is not a background job');
  const answer = job.work(job.toWorker(input));
  // structuredClone copies both ways, so this overstates what the page pays to receive.
  const pageMs = await medianMs(3, () => job.finish(structuredClone(answer), input));
  const page = rate('page-thread cost when a worker parses (copy + revive)', count, pageMs);
  ratio('page-thread throughput, worker ÷ in place', page / inPlace);
}
