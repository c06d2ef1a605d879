// The layout of "yexas" in files already on devices: a new file must be laid out the same,
// byte for byte, whatever builds the statement (existing files are never migrated).
import { describe, expect, it } from 'vitest';
import { creationStatements } from './databaseSchema';

/**
 * Compared as text, so indentation, column order, line breaks and the missing final semicolon all
 * count. A new column or a reordering fails here even where SQLite would treat the tables alike.
 */
const YEXAS_TABLE = `CREATE TABLE yexas (
  yexa_id INTEGER,
  site_code TEXT,
  registration_date TEXT,
  kudl_code TEXT,
  hts_code TEXT,
  uuic TEXT,
  sex INTEGER,
  dob TEXT,
  marital_status_id INTEGER,
  occupation_id INTEGER,
  occupation_other TEXT,
  education_id INTEGER,
  province_id INTEGER,
  district_id INTEGER,
  commune_id INTEGER,
  village_id INTEGER,
  country_of_birth_id INTEGER,
  country_of_birth_other TEXT,
  refer_from_id INTEGER,
  patient_type_id INTEGER,
  history_of_test INTEGER,
  history_of_test_result INTEGER,
  history_partner_result1 INTEGER,
  history_partner_result2 INTEGER,
  is_agree_test_hiv INTEGER,
  combo_result INTEGER,
  hiv_result INTEGER,
  is_agree_test_rtri INTEGER,
  rtri_result_id INTEGER,
  is_first_invalid INTEGER,
  is_agree_test_vl INTEGER,
  vl_result INTEGER,
  rita_result INTEGER,
  post_counseling_id INTEGER,
  post_counseling_date TEXT,
  transfer_to INTEGER,
  counselor_id INTEGER,
  counselor TEXT,
  risks TEXT,
  reason_to_services TEXT,
  line_test_results TEXT,
  transfer_to_other TEXT,
  record_status TEXT,
  is_online INTEGER,
  created_dt TEXT,
  updated_dt TEXT,
  age INTEGER,
  error_message TEXT,
  first_name TEXT,
  last_name TEXT,
  retestExam INTEGER,
  retest TEXT,
  site TEXT,
  device_name TEXT,
  device_id TEXT,
  created_by_user_id INTEGER,
  updated_by_user_id INTEGER,
  createdByUser TEXT,
  updatedByUser TEXT,
  sorted_dt TEXT,
  updated_id INTEGER,
  yexa_id_duplicate INTEGER,
  complete_status INTEGER DEFAULT 1,
  PRIMARY KEY (yexa_id, site_code)
)`;

describe('the creation batch', () => {
  // Position 1 is the "yexas" creation because statements come in pairs, a drop followed by its
  // create: 0 drops "yexas", 1 creates it, 2 drops "retests".
  it('creates "yexas" with the layout files on devices have', () => {
    expect(creationStatements[1]).toBe(YEXAS_TABLE);
  });

  it('drops each table before creating it', () => {
    // Even positions hold the drops, so the filter keeps 0, 2 and 4. The match is exact, including
    // the semicolon that only the first drop carries. A statement inserted between the pairs would
    // shift the positions and fail both tests or this one, depending on where it lands.
    expect(creationStatements.filter((_, index) => index % 2 === 0)).toEqual(['DROP TABLE IF EXISTS yexas;', 'DROP TABLE IF EXISTS retests', 'DROP TABLE IF EXISTS sites']);
  });
});
