// Reference data cached in the box, parsed afresh on each read (off the interface thread).
import { runInBackground } from '../../helpers/background';
import { parseListCounselor, type Counselor } from '../models/counselor';
import { parseListProvince, type Province } from '../models/region';
import { counselorStorage } from '../stores/counselorStorage';
import { provinceStorage } from '../stores/simpleStorages';

/**
 * Nothing cached becomes an empty list before the parser runs, so the parser is handed a list on a
 * fresh device too.
 */
export function storedProvinces(): Promise<Province[]> {
  return runInBackground(parseListProvince, provinceStorage.get() ?? []);
}

/**
 * Reads the list kept under this one site's code; unlike its neighbours it adds no empty-list
 * fallback of its own.
 */
export function storedSiteCounselors(siteCode: string): Promise<Counselor[]> {
  return runInBackground(parseListCounselor, counselorStorage.getCounselorBaseCode(siteCode));
}

export function storedEnrolledCounselors(): Promise<Counselor[]> {
  return runInBackground(parseListCounselor, counselorStorage.get() ?? []);
}
