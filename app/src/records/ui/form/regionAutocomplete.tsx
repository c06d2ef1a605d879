// The place of birth: province, district, commune and village look-ups, each offering
// the regions of the level chosen above it. Choosing or clearing a level empties the
// levels below (the controller's setters do it; a new key empties their fields).
import { Box, Typography } from '@mui/material';
import { memo, useMemo } from 'react';
import { useLanguage } from '../../../helpers/language';
import { tr } from '../../../helpers/translations';
import { ScreenSize } from '../../../ui/screenSize';
import { AutocompleteCustomize } from '../../../ui/components/autocompleteCustomize';
import { boxDecorationError, RED_TEXT, sliverGridDelegate } from '../../../ui/components/formStyles';
import type { Commune, District, Province, Village } from '../../models/region';
import { useRegionState } from '../../state/regionState';
import { shownMessage } from './formChecks';
import type { RecordFormController } from './formController';
import { communeNames, districtNames, matchesRegion, provinceNames, regionChoices, regionName, villageNames } from './regionOptions';
import { useFormValues } from './useFormValues';

/**
 * Decides how the four look-ups wrap: large gives one row of four, medium two rows of two. Every
 * other size falls through to 1, so the fields stack in the order province, district, commune,
 * village.
 */
function columnsFor(screen: ScreenSize): number {
  if (screen === ScreenSize.large) return 4;
  if (screen === ScreenSize.medium) return 2;
  return 1;
}

/**
 * Regions are identified by id, not by name, because the shown name changes with the language
 * while the id does not. Like the matchers below, it sits outside the component so its reference
 * stays the same on every render.
 */
const byId = (region: { id: number }) => region.id;
/**
 * The matchers get a region's names without the current language, so what counts as a match does
 * not depend on the language the options are shown in.
 */
const provinceMatches = (province: Province, typed: string) => matchesRegion(provinceNames(province), typed);
const districtMatches = (district: District, typed: string) => matchesRegion(districtNames(district), typed);
const communeMatches = (commune: Commune, typed: string) => matchesRegion(communeNames(commune), typed);
const villageMatches = (village: Village, typed: string) => matchesRegion(villageNames(village), typed);

export const RegionAutocomplete = memo(function RegionAutocomplete({ controller, screen }: { controller: RecordFormController; screen: ScreenSize }) {
  const provinces = useRegionState((state) => state.provinces);
  // Picks out just the four chosen regions and the message of the 'region' check, the parts of the
  // form state this block draws.
  const values = useFormValues(controller, (s) => ({
    province: s.province,
    district: s.district,
    commune: s.commune,
    village: s.village,
    message: shownMessage(s, 'region'),
  }));
  // Worked out again on each render from the loaded provinces and the current choices, so the
  // lists follow a choice made here as well as one set through the controller, such as a restored
  // draft.
  const choices = regionChoices(provinces, values);
  // The arrows keep each setter bound to its controller, and the memo keeps the handlers the same
  // between renders until another controller is passed. A null argument means the level was
  // cleared and goes through the same setter as a choice.
  const on = useMemo(
    () => ({
      province: (province: Province | null) => controller.setProvince(province),
      district: (district: District | null) => controller.setDistrict(district),
      commune: (commune: Commune | null) => controller.setCommune(commune),
      village: (village: Village | null) => controller.setVillage(village),
    }),
    [controller],
  );
  const language = useLanguage();
  // Language must stay in the dependency list: without it the label functions would go on using
  // the language of the first render after a switch.
  const names = useMemo(
    () => ({
      province: (province: Province) => regionName(provinceNames(province), language),
      district: (district: District) => regionName(districtNames(district), language),
      commune: (commune: Commune) => regionName(communeNames(commune), language),
      village: (village: Village) => regionName(villageNames(village), language),
    }),
    [language],
  );
  const noOptions = tr('No options');

  // Keys carry the id of the level above: going from province 3 to 12 turns 'district-3' into
  // 'district-12', and clearing it gives 'district-none'. React then mounts a new field, dropping
  // any text left in the old one. Province has no level above it and needs no key. The district
  // box takes its error frame from the null value alone, so it is marked from the first drawing of
  // an empty form, whether or not a check has produced a message.
  return (
    <Box data-testid="address">
      <Typography sx={{ fontWeight: 'bold', lineHeight: 1.8 }}>
        {tr('Address')}
        {values.message && (
          <Box component="span" role="alert" sx={{ color: RED_TEXT, fontWeight: 'normal', ml: 1 }}>
            {tr(values.message)}
          </Box>
        )}
      </Typography>
      <Box sx={{ ...sliverGridDelegate(columnsFor(screen), { crossAxisSpacing: 8, mainAxisSpacing: 8 }), alignItems: 'start' }}>
        <AutocompleteCustomize
          name="province"
          label={tr('Province')}
          isRequired
          options={choices.provinces}
          matches={provinceMatches}
          displayString={names.province}
          optionKey={byId}
          value={values.province}
          onSelected={on.province}
          noOptionsText={noOptions}
        />
        <Box data-unanswered={values.district === null} sx={values.district === null ? { ...boxDecorationError(), p: '4px' } : undefined}>
          <AutocompleteCustomize
            key={`district-${values.province?.id ?? 'none'}`}
            name="district"
            label={tr('District')}
            isRequired
            options={choices.districts}
            matches={districtMatches}
            displayString={names.district}
            optionKey={byId}
            value={values.district}
            onSelected={on.district}
            noOptionsText={noOptions}
          />
        </Box>
        <AutocompleteCustomize
          key={`commune-${values.district?.id ?? 'none'}`}
          name="commune"
          label={tr('Commune')}
          options={choices.communes}
          matches={communeMatches}
          displayString={names.commune}
          optionKey={byId}
          value={values.commune}
          onSelected={on.commune}
          noOptionsText={noOptions}
        />
        <AutocompleteCustomize
          key={`village-${values.commune?.id ?? 'none'}`}
          name="village"
          label={tr('Village')}
          options={choices.villages}
          matches={villageMatches}
          displayString={names.village}
          optionKey={byId}
          value={values.village}
          onSelected={on.village}
          noOptionsText={noOptions}
        />
      </Box>
    </Box>
  );
});
