// The address look-ups: what each level offers, how typed text finds a region and which
// of its names it is shown by.
import { ENGLISH, type Language } from '../../../helpers/translations';
import type { Commune, District, Province, Village } from '../../models/region';

/** A region as the look-ups show and search it. */
export interface RegionNames {
  khmer: string;
  english: string;
}

export function provinceNames(province: Province): RegionNames {
  return { khmer: province.provinceKh, english: province.provinceEn };
}

export function districtNames(district: District): RegionNames {
  return { khmer: district.districtKh, english: district.districtEn };
}

export function communeNames(commune: Commune): RegionNames {
  return { khmer: commune.communeKh, english: commune.communeEn };
}

export function villageNames(village: Village): RegionNames {
  return { khmer: village.villageKH, english: village.villageEn };
}

/** The name a region is shown by in the language shown (its other name when it lacks that one). */
export function regionName(names: RegionNames, language: Language): string {
  const [shown, other] = language === ENGLISH ? [names.english, names.khmer] : [names.khmer, names.english];
  return shown || other;
}

/**
 * An option matches when its Khmer name contains the text as typed, or its English name
 * contains it regardless of letter case; empty text matches every option.
 */
export function matchesRegion(names: RegionNames, typed: string): boolean {
  if (typed === '') return true;
  return names.khmer.includes(typed) || names.english.toLowerCase().includes(typed.toLowerCase());
}

/** The options of each level follow from the level above: none while it is not chosen. */
export function regionChoices(
  provinces: readonly Province[],
  chosen: { province: Province | null; district: District | null; commune: Commune | null },
): { provinces: readonly Province[]; districts: readonly District[]; communes: readonly Commune[]; villages: readonly Village[] } {
  return {
    provinces,
    districts: chosen.province?.districts ?? [],
    communes: chosen.district?.communes ?? [],
    villages: chosen.commune?.villages ?? [],
  };
}
