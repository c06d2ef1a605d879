// Opening the form: a new record starts with the next number, today, the signed-in
// counsellor and the enrolled site's province and district; then regions, the next
// number from the server, the site's counsellors and (when editing) the record load.
import { convertFrontZero } from '../../../helpers/helper';
import { Counselor } from '../../models/counselor';
import type { District, Province } from '../../models/region';
import { YEXAService } from '../../services/yexaService';
import { RegionState } from '../../state/regionState';
import { deviceStorageSetup } from '../../stores/deviceStorage';
import { authStorage } from '../../stores/simpleStorages';
import { YexaDatabase } from '../../stores/yexaDatabase';
import type { RecordFormController } from './formController';
import type { RecordFormInputs } from './formState';

export const CREATED = 'CREATED';

/** The signed-in counsellor stored under "auth"; none when nothing (or nothing readable) is stored. */
export function signedInCounselor(): Counselor | null {
  const stored = authStorage.get();
  if (!stored) return null;
  try {
    return Counselor.fromJson(stored);
  } catch (error) {
    console.warn('The signed-in counsellor could not be read', error);
    return null;
  }
}

/** The last district of `province` with `id` (the site's district); none without a province. */
export function siteDistrict(province: Province | null, id: number): District | null {
  if (!province) return null;
  let found: District | null = null;
  for (const district of province.districts) if (district.id === id) found = district;
  return found;
}

/** Whether the record is loaded on opening: always when editing, and for a record saved offline opened as new. */
export function loadsRecord(inputs: RecordFormInputs): boolean {
  if (inputs.action !== CREATED) return true;
  return Boolean(inputs.record) && inputs.record?.isOnline !== true;
}

/** What a new record starts with before the form is first shown. */
export function presetNewRecord(controller: RecordFormController): void {
  if (controller.inputs.action !== CREATED) return;
  controller.setText('yexaId', convertFrontZero(String(deviceStorageSetup.getYexaId() ?? 1), 6));
  controller.selectCounselor(signedInCounselor());
}

/**
 * Loads what the form needs and ends its loading state in every case. For a new record
 * the enrolled site's province and district are preselected (from the stored site
 * details at once, and again from the server's answer).
 */
export async function loadFormData(controller: RecordFormController): Promise<void> {
  const { inputs } = controller;
  const isNew = inputs.action === CREATED;
  if (isNew) {
    void YEXAService.getSpecificYexaSite(inputs.siteCode, {
      loadDefaultProvinceId: (id) => controller.setDefaultProvince(RegionState.getSpecificProvince(id)),
      loadDefaultDistrictId: (id) => controller.setDefaultDistrict(siteDistrict(controller.state.province, id)),
    });
  }

  const recordNumber = loadsRecord(inputs) && inputs.recordId !== null && inputs.recordId !== undefined ? String(inputs.recordId) : null;
  let loaded = false;
  try {
    await YEXAService.getYexa(
      (provinces) => RegionState.set(provinces),
      (number) => {
        if (isNew) controller.setNextNumber(number);
      },
      (counselors) => controller.setUsers(counselors),
      (on) => controller.setLoading(on),
      (record) => {
        if (!record) return;
        loaded = true;
        controller._initializeData(record);
      },
      inputs.siteCode,
      recordNumber,
    );
  } catch (error) {
    console.warn('The form could not load everything it needs', error);
  } finally {
    // A record that could not be read again still opens as the list handed it in, so a
    // save never replaces it with an empty form.
    if (recordNumber !== null && !loaded && inputs.record) controller._initializeData(inputs.record);
    controller.applyOptionRules();
    controller.setLoading(false);
  }
}

/**
 * The site's next free number, as a new form opens with it: the larger of the server's
 * (when it answers) and this device's; then past `refused` and every number this device
 * holds a record under.
 */
export async function nextFreeNumber(siteCode: string, refused: number): Promise<number> {
  let next = deviceStorageSetup.getSiteCode() === siteCode ? (deviceStorageSetup.getYexaId() ?? 1) : 1;
  try {
    await YEXAService.getYexaId((number) => {
      const fromServer = Number.parseInt(number, 10);
      if (Number.isSafeInteger(fromServer)) next = Math.max(next, fromServer);
    }, siteCode);
  } catch (error) {
    console.warn('The server gave no next number; the device\'s is offered', error);
  }
  if (next === refused) next += 1;
  while (await YexaDatabase.findOne(String(next), siteCode)) next += 1;
  return next;
}
