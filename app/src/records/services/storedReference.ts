// Reference data cached in the box, parsed off the interface thread. A list is parsed once
// for each value the box holds (the box hands out the same value until it is set again): a
// download parses every page of records against these lists, and a full region tree is
// tens of thousands of objects.
import { runInBackground } from '../../helpers/background';
import { parseListCounselor, type Counselor } from '../models/counselor';
import { parseListProvince, type Province } from '../models/region';
import { counselorStorage } from '../stores/counselorStorage';
import { provinceStorage } from '../stores/simpleStorages';

const parsedLists = new WeakMap<object, Promise<unknown[]>>();

/** `parse(raw)`, once per stored value; each caller gets a list of its own (the items are shared). */
async function parsedOnce<T>(raw: unknown, parse: (raw: never) => T[]): Promise<T[]> {
  if (typeof raw !== 'object' || raw === null) return runInBackground(parse, (raw ?? []) as never);
  let parsing = parsedLists.get(raw) as Promise<T[]> | undefined;
  if (!parsing) {
    parsing = runInBackground(parse, raw as never);
    parsedLists.set(raw, parsing);
    // A list that could not be parsed is tried again next time.
    parsing.catch(() => parsedLists.delete(raw));
  }
  return [...(await parsing)];
}

export function storedProvinces(): Promise<Province[]> {
  return parsedOnce(provinceStorage.get() ?? [], parseListProvince);
}

export function storedSiteCounselors(siteCode: string): Promise<Counselor[]> {
  return parsedOnce(counselorStorage.getCounselorBaseCode(siteCode), parseListCounselor);
}

export function storedEnrolledCounselors(): Promise<Counselor[]> {
  return parsedOnce(counselorStorage.get() ?? [], parseListCounselor);
}
