/*
 * Supplies the lookup lists for the demo data as plain objects, without touching a database. Ids
 * of the numbered lists are derived from an entry's position, starting at 1, so the order of the
 * literals is part of the data. The general code table differs in that its entries spell out their
 * own text codes.
 */
import type { CodeTableContent } from '../reference/codeTables';

// The code tables of a testing site. Ids are the option values the app's form stores; the
// refer-from option "Health Center" is stored as 99 by the app, so its code is 99.

const list = <T, R>(names: T[], make: (name: T, id: number) => R): R[] => names.map((name, index) => make(name, index + 1));

/**
 * Builds new arrays on every call, so a caller may change its result without affecting the next
 * one. To extend a numbered list, append to it: an entry inserted in the middle shifts the id of
 * all that follow, and stored values would then point at other names.
 */
export function demoCodeTables(): CodeTableContent {
  // Positions matter twice here: they give the ids, and the mapping below picks out the twelfth
  // entry by its number, not by its name. "By myself" becomes 1, "Obstetrics" 11, "Health Center"
  // 99 and the next entry 13, so 12 stays unused. "Private service" stands at both 13 and 16;
  // taking one out would renumber the rest.
  const referNames = [
    'By myself', 'Delay born service', 'Surgery section', 'Outside sickness section', 'Cholera Department',
    'General Medicine', 'Pediatrics', 'Dermatology', 'Dental', 'NGO', 'Obstetrics', 'Health Center',
    'Private service', 'TB Program', 'Pregnancy check', 'Private service', 'Emergency', 'PNTT/ART', 'HIVST',
    'Blood Transfusion Center',
  ];
  // Among the lists, "Officer" gets occupation id 2 and "Positive" HIV result id 2. Patient types
  // and HIV results are pairs of an English and a Khmer name, in that order, which the callbacks
  // take apart. The entries of code_tables can be reordered freely, but their codes must stay
  // distinct, as code_id is the primary key of its table.
  return {
    occupations: list(
      ['Service fun', 'Officer', 'Army', 'Private staff', 'Casino staff', 'Construction staff', 'Garment staff', 'Farmer', 'Student', 'Transport service', 'Housewife', 'Other'],
      (occupation, id) => ({ id, occupation }),
    ),
    refer_from: referNames.map((refer_name, index) => ({ id: index + 1 === 12 ? 99 : index + 1, refer_name })),
    rtri_result: list(['Long infection', 'Recent infection', 'Could not determine', 'Could not take into account'], (result, id) => ({ id, result })),
    reasons: list(
      [
        'Has symptoms', 'Has partner with HIV', 'Sex without a condom', 'Shared needles or syringes', 'Has a sexually transmitted infection',
        'Pregnancy (antenatal care)', 'Tuberculosis patient', 'Partner of a key population', 'Before marriage', 'Before working abroad',
        'Occupational exposure', 'Received blood or blood products', 'Referred by a peer', 'Other reason',
      ],
      (reason, id) => ({ id, reason }),
    ),
    patient_types: list(
      [
        ['General population', 'ប្រជាជនទូទៅ'],
        ['Men who have sex with men', 'បុរសរួមភេទជាមួយបុរស'],
        ['Transgender woman', 'ស្ត្រីប្លែងភេទ'],
        ['Entertainment worker', 'ស្ត្រីបម្រើសេវាកម្សាន្ត'],
        ['Child of a person living with HIV', 'កូនរបស់អ្នកផ្ទុកមេរោគអេដស៍'],
        ['Partner of a person living with HIV', 'ដៃគូរបស់អ្នកផ្ទុកមេរោគអេដស៍'],
        ['Client of sex workers', 'អតិថិជនរបស់អ្នករកស៊ីផ្លូវភេទ'],
        ['Other', 'ផ្សេងៗ'],
      ],
      ([type_en, type_kh], id) => ({ id, type_en, type_kh }),
    ),
    hiv_results: list(
      [
        ['Negative', 'អវិជ្ជមាន'],
        ['Positive', 'វិជ្ជមាន'],
        ['Unknown', 'មិនអាចកំណត់បាន'],
      ],
      ([result_en, result_kh], id) => ({ id, result_en, result_kh }),
    ),
    code_tables: [
      ['SEX_0', 'Female'], ['SEX_1', 'Male'],
      ['MARITAL_1', 'Single'], ['MARITAL_2', 'Married'], ['MARITAL_3', 'Divorced'],
      ['EDUCATION_1', 'Not attend school'], ['EDUCATION_2', 'Primary school'], ['EDUCATION_3', 'Secondary school'], ['EDUCATION_4', 'High school'], ['EDUCATION_5', 'University'],
      ['VL_1', '< 1 000 copies/ml'], ['VL_2', '>= 1 000 copies/ml'],
      ['RITA_1', 'Long infection (< 1 000 copies/ml)'], ['RITA_2', 'recent infection (>= 1 000 copies/ml)'],
      ['COUNSELING_1', 'Counselled'], ['COUNSELING_2', 'Not counselled'],
      ['TRANSFER_1', 'ART Service'], ['TRANSFER_2', 'STI Clinic'], ['TRANSFER_3', 'TB Program'], ['TRANSFER_4', 'Pregnancy check'], ['TRANSFER_5', 'Other service'],
    ].map(([code_id, code_desc]) => ({ code_id, code_desc })),
  };
}
