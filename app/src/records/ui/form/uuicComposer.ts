// The UUIC of a client: the first two Khmer consonants of the surname and of the first
// name, the sex digit and the date of birth as ddMMyy, so every visit gets the same code.
import { formatDate2Digit } from '../../../helpers/helper';
import { KhmerConsonantExtractor } from '../../../services/khmerConsonantExtractor';
import { parseShownDate } from '../../../ui/components/pickerDate';
import { Gender } from '../../models/enums';

export interface UuicParts {
  firstName: string;
  lastName: string;
  sex: Gender | null;
  /** dd/MM/yyyy, or empty. */
  dob: string;
}

function consonantPair(name: string, fill: boolean): string {
  const consonants = KhmerConsonantExtractor.extractTwoConsonants(name);
  return fill ? consonants.padEnd(2, '0') : consonants;
}

function datePart(dob: string): string {
  const date = parseShownDate(dob);
  return date ? formatDate2Digit(date) : '';
}

/**
 * The composed UUIC; null while a name is empty (a UUIC typed by hand then stays). A name with
 * fewer than two consonants is filled up with "0", unless `fillConsonants` is false (the
 * retest form's rule: the consonants as they are).
 */
export function composeUuic({ firstName, lastName, sex, dob }: UuicParts, { fillConsonants = true }: { fillConsonants?: boolean } = {}): string | null {
  if (firstName === '' || lastName === '') return null;
  return consonantPair(lastName, fillConsonants) + consonantPair(firstName, fillConsonants) + (sex === Gender.male ? '1' : '2') + datePart(dob);
}
