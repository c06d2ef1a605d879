// Adding a site (programme administrators) or changing its name, OD, province and district.
import { MenuItem, TextField, Typography } from '@mui/material';
import type { ConsoleRegionsJson, ConsoleSiteJson } from '@yexa/record-contract';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { trKey } from '../../helpers/translations';
import { consoleCalls } from '../api/consoleCalls';
import { useChangeFlow } from '../ui/changeFlow';
import { ConfirmDialog, FormDialog } from '../ui/consoleDialogs';
import { changedSiteFields, newSiteOf, siteChangesOf, siteFormOf, siteFormProblems, withProvince, type SiteForm, type SiteFormProblems } from './siteForm';

/**
 * The key type is taken from what siteChangesOf returns, so a field added to the sent changes
 * fails type checking until it has a label here. The site code has no entry because a change never
 * sends it as a field. The values are translation keys, put through t() only when the confirmation
 * lists the changed fields.
 */
const FIELD_NAMES: Record<keyof ReturnType<typeof siteChangesOf>, string> = {
  site_name: trKey('Site name'),
  od_name: trKey('OD name'),
  od_code: trKey('OD code'),
  province_id: trKey('Province'),
  district_id: trKey('District'),
};

/**
 * A null site means adding, anything else means changing that site. Saving takes two steps: submit
 * checks the form and only then calls flow.ask(), and the ConfirmDialog sharing the same flow
 * shows the code, the name and, for a change, the fields that differ.
 */
export function SiteDialog({ site, regions, onClose, onSaved }: { site: ConsoleSiteJson | null; regions: ConsoleRegionsJson | null; onClose: () => void; onSaved: () => void }) {
  const { t } = useTranslation();
  const adding = site === null;
  // Taken once, on the first render, and kept as the baseline that changedSiteFields compares
  // with. A different site passed to a mounted dialog would not refill the form. siteFormOf takes
  // undefined rather than null for a blank form, hence the conversion.
  const [initial] = useState(() => siteFormOf(site ?? undefined));
  const [form, setForm] = useState<SiteForm>(initial);
  const [problems, setProblems] = useState<SiteFormProblems>({});
  // When adding, the code goes through newSiteOf so that the confirmation shows what will be sent:
  // " v01-02 " typed in the field appears as "V01-02".
  const code = adding ? newSiteOf(form).site_code : site.site_code;
  // A change addresses the site by the code it came with, not by the form's, so editing cannot
  // rename a site. All the editable fields are sent, including those left as they were.
  const flow = useChangeFlow(() => (adding ? consoleCalls.addSite(newSiteOf(form)) : consoleCalls.changeSite(site.site_code, siteChangesOf(form))), {
    message: adding ? t('The site was added.') : t('The site was changed.'),
    onDone: onSaved,
  });
  // Only the chosen province's districts are offered; until the regions are there, the list is
  // empty.
  const districts = useMemo(() => regions?.districts.filter((district) => district.province_id === form.province_id) ?? [], [regions, form.province_id]);
  // Compares the values as they would be sent, so a space added after a name does not count as a
  // change.
  const changed = changedSiteFields(initial, form);

  const set = <K extends keyof SiteForm>(key: K, value: SiteForm[K]) => setForm((current) => ({ ...current, [key]: value }));
  const submit = () => {
    // Each submit replaces the earlier problems, so messages for fields since corrected disappear
    // here, not while typing.
    const found = siteFormProblems(form, adding);
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    // An unchanged site never reaches the confirmation, which would otherwise list no fields.
    if (!adding && changed.length === 0) {
      flow.setError(t('Nothing was changed.'));
      return;
    }
    flow.ask();
  };
  // Spread into a TextField; the empty object leaves a field without a problem in its normal look.
  const problem = (key: keyof SiteForm) => (problems[key] ? { error: true, helperText: t(problems[key]) } : {});

  return (
    <>
      <FormDialog testId="site-dialog" title={adding ? t('Add a site') : `${t('Change site')} ${site.site_code}`} submitLabel={t('Save')} flow={flow} onSubmit={submit} onClose={onClose}>
        {adding && <TextField label={t('Site code')} name="site_code" value={form.site_code} onChange={(event) => set('site_code', event.target.value)} placeholder="V01-02" required {...problem('site_code')} />}
        <TextField label={t('Site name')} name="site_name" value={form.site_name} onChange={(event) => set('site_name', event.target.value)} required {...problem('site_name')} />
        <TextField label={t('OD name')} name="od_name" value={form.od_name} onChange={(event) => set('od_name', event.target.value)} />
        <TextField label={t('OD code')} name="od_code" value={form.od_code} onChange={(event) => set('od_code', event.target.value)} />
        <TextField
          select
          label={t('Province')}
          name="province_id"
          value={form.province_id ?? ''}
          onChange={(event) => {
            // The select uses '' for "None" while the form holds null. The test must come before
            // Number(), because Number('') is 0 and would be taken for an id.
            const value = event.target.value === '' ? null : Number(event.target.value);
            // The lookup lets withProvince decide whether the district can stay. With a district
            // of province 3 chosen, picking province 5 makes the lookup return 3, so the district
            // becomes null. A district not found in the regions is cleared as well.
            setForm((current) => withProvince(current, value, (id) => regions?.districts.find((district) => district.id === id)?.province_id));
          }}
        >
          <MenuItem value="">{t('None')}</MenuItem>
          {regions?.provinces.map((province) => (
            <MenuItem key={province.id} value={province.id}>
              {province.province_kh} · {province.province_en}
            </MenuItem>
          ))}
        </TextField>
        <TextField select label={t('District')} name="district_id" value={form.district_id ?? ''} onChange={(event) => set('district_id', event.target.value === '' ? null : Number(event.target.value))} disabled={form.province_id === null}>
          <MenuItem value="">{t('None')}</MenuItem>
          {districts.map((district) => (
            <MenuItem key={district.id} value={district.id}>
              {district.district_kh} · {district.district_en}
            </MenuItem>
          ))}
        </TextField>
      </FormDialog>
      <ConfirmDialog flow={flow} title={adding ? t('Add this site?') : t('Save the changes?')} confirmLabel={adding ? t('Add the site') : t('Save the changes')}>
        <Typography sx={{ fontWeight: 'bold' }}>
          {code} · {form.site_name.trim()}
        </Typography>
        {!adding && (
          <Typography sx={{ mt: 1 }}>
            {t('Changed:')} {changed.map((key) => t(FIELD_NAMES[key])).join(', ')}
          </Typography>
        )}
        {adding && <Typography sx={{ mt: 1 }}>{t('Devices can be set up for the site once it is added.')}</Typography>}
      </ConfirmDialog>
    </>
  );
}
