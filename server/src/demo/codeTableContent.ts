/*
 * Builds the complete set of demo code tables in memory, without a database or any input. Most
 * tables are lists of texts, or of English and Khmer pairs, that `list` turns into rows numbered
 * by position from 1; the refer-from options follow the same numbering with one exception, and the
 * coded values carry their codes written out. Position is therefore part of the data: moving or
 * removing an entry changes the ids of the ones after it, so a new entry goes at the end of its
 * list unless renumbering is meant.
 */
import type { CodeTablesFile } from '@yexa/record-contract';

// The code tables of a testing site. Ids are the option values the app's form stores; the
// refer-from option "Health Center" is stored as 99 by the app, so its code is 99.

const list = <T, R>(names: T[], make: (name: T, id: number) => R): R[] => names.map((name, index) => make(name, index + 1));

/**
 * Every call builds new arrays and rows, so a caller may change its result without affecting the
 * next one, while two untouched results still compare equal by value. In the lists of pairs the
 * callback takes each pair apart by position, English first and Khmer second: the third HIV result
 * becomes id 3 with `result_en` 'Unknown'. Swapping the two texts of a pair would still
 * type-check, since both are strings.
 */
export function demoCodeTables(): CodeTablesFile {
  // Twenty names in the order of their ids, mapped below without `list` because one id breaks the
  // sequence. 'Health Center' is twelfth, so it gets 99, no row has id 12, and the name after it
  // still gets 13. The mapping looks at the position and not at the name: a name inserted earlier
  // would push 'Health Center' to 13 and give 99 to its neighbour. 'Private service' stands at 13
  // and again at 16, so only the id tells those two options apart.
  const referNames = [
    'By myself', 'Delay born service', 'Surgery section', 'Outside sickness section', 'Cholera Department',
    'General Medicine', 'Pediatrics', 'Dermatology', 'Dental', 'NGO', 'Obstetrics', 'Health Center',
    'Private service', 'TB Program', 'Pregnancy check', 'Private service', 'Emergency', 'PNTT/ART', 'HIVST',
    'Blood Transfusion Center',
  ];
  // Ids count separately in each table: 3 is 'Army' among the occupations and 'Unknown' among the
  // HIV results. The `code_tables` rows work differently. Their keys are written out with a prefix
  // per group, so reordering them changes no code, and a group can start where it needs to, as SEX
  // does at 0 and MARITAL at 1.
  return {
    occupations: list(
      ['Service fun', 'Officer', 'Army', 'Private staff', 'Casino staff', 'Construction staff', 'Garment staff', 'Farmer', 'Student', 'Transport service', 'Housewife', 'Other'],
      (occupation, id) => ({ id, occupation }),
    ),
    refer_from: referNames.map((refer_name, index) => ({ id: index + 1 === 12 ? 99 : index + 1, refer_name })),
    rtri_result: list(['Long infection', 'Recent infection', 'Could not determine', 'Could not take into account'], (result, id) => ({ id, result })),
    // Demo wording, to be replaced by the programme's own (`import-code-tables`). Each text
    // fits the form's rules for its position: which ages and which sex may choose it.
    reasons: list(
      [
        ['Has symptoms that may be HIV-related', 'មានរោគសញ្ញាដែលអាចទាក់ទងនឹងមេរោគអេដស៍'],
        ['Has a partner living with HIV', 'មានដៃគូជាអ្នកផ្ទុកមេរោគអេដស៍'],
        ['Had sex without a condom', 'បានរួមភេទដោយមិនប្រើស្រោមអនាម័យ'],
        ['Has more than one sexual partner', 'មានដៃគូរួមភេទច្រើនជាងម្នាក់'],
        ['Has tuberculosis or is treated for it', 'មានជំងឺរបេង ឬកំពុងព្យាបាលជំងឺរបេង'],
        ['Partner is pregnant (antenatal care)', 'ប្រពន្ធ ឬដៃគូកំពុងមានផ្ទៃពោះ (ពិនិត្យផ្ទៃពោះ)'],
        ['Before surgery or another medical procedure', 'មុនពេលវះកាត់ ឬនីតិវិធីវេជ្ជសាស្ត្រផ្សេងទៀត'],
        ['Mother living with HIV (child aged 18 months or more)', 'ម្តាយជាអ្នកផ្ទុកមេរោគអេដស៍ (កុមារអាយុចាប់ពី 18 ខែឡើងទៅ)'],
        ['Exposed to blood (needle-stick injury, transfusion)', 'បានប៉ះពាល់ឈាម (របួសដោយម្ជុល ការបញ្ចូលឈាម)'],
        ['Injects drugs or shares needles', 'ចាក់គ្រឿងញៀន ឬប្រើម្ជុលរួមគ្នា'],
        ['After sexual violence', 'ក្រោយពេលរងអំពើហិង្សាផ្លូវភេទ'],
        ['Before male circumcision', 'មុនពេលកាត់ស្បែកលិង្គ'],
        ['Before marriage', 'មុនពេលរៀបការ'],
        ['Before working abroad', 'មុនពេលទៅធ្វើការនៅបរទេស'],
      ],
      ([reason, reason_kh], id) => ({ id, reason, reason_kh }),
    ),
    patient_types: list(
      [
        ['Female entertainment worker', 'ស្ត្រីបម្រើសេវាកម្សាន្ត'],
        ['Man who has sex with men', 'បុរសរួមភេទជាមួយបុរស'],
        ['Transgender woman', 'ស្ត្រីប្លែងភេទ'],
        ['Person who injects drugs', 'អ្នកចាក់គ្រឿងញៀន'],
        ['General population', 'ប្រជាជនទូទៅ'],
        ['Partner of a person living with HIV', 'ដៃគូរបស់អ្នកផ្ទុកមេរោគអេដស៍'],
        ['Male client of entertainment workers', 'បុរសជាអតិថិជនរបស់ស្ត្រីបម្រើសេវាកម្សាន្ត'],
        ['Pregnant woman', 'ស្ត្រីមានផ្ទៃពោះ'],
      ],
      ([type_en, type_kh], id) => ({ id, type_en, type_kh }),
    ),
    evaluations: list(
      [
        ['Received blood or blood products', 'បានទទួលការបញ្ចូលឈាម ឬផលិតផលឈាម'],
        ['Had sex without a condom', 'បានរួមភេទដោយមិនប្រើស្រោមអនាម័យ'],
        ['Had an injection, surgery or dental care with unsterile equipment', 'បានចាក់ថ្នាំ វះកាត់ ឬព្យាបាលធ្មេញ ដោយឧបករណ៍មិនបានសម្លាប់មេរោគ'],
        ['Had more than one sexual partner', 'មានដៃគូរួមភេទច្រើនជាងម្នាក់'],
        ['Had sex with a partner living with HIV', 'បានរួមភេទជាមួយដៃគូដែលជាអ្នកផ្ទុកមេរោគអេដស៍'],
        ['Had sex with a partner whose HIV status is unknown', 'បានរួមភេទជាមួយដៃគូដែលមិនដឹងថាមានមេរោគអេដស៍ឬអត់'],
        ['Paid money or gifts for sex', 'បានផ្តល់ប្រាក់ ឬអំណោយ ដើម្បីរួមភេទ'],
        ['Received money or gifts for sex', 'បានទទួលប្រាក់ ឬអំណោយ ដើម្បីរួមភេទ'],
        ['Had anal sex', 'បានរួមភេទតាមរន្ធគូថ'],
        ['Had a tattoo or piercing with shared equipment', 'បានសាក់ ឬចោះខ្លួន ដោយប្រើឧបករណ៍រួមគ្នា'],
        ['Injected drugs', 'បានចាក់គ្រឿងញៀន'],
        ['Shared needles or syringes', 'បានប្រើម្ជុល ឬសឺរ៉ាំងរួមគ្នា'],
        ['Had sex after drinking alcohol or taking drugs', 'បានរួមភេទក្រោយពេលផឹកស្រា ឬប្រើគ្រឿងញៀន'],
        ['Had a genital sore or discharge (sexually transmitted infection)', 'មានដំបៅ ឬហូរខ្ទុះនៅប្រដាប់ភេទ (ជំងឺកាមរោគ)'],
        ["Was exposed to another person's blood (needle-stick injury, caring for a wound)", 'បានប៉ះពាល់ឈាមរបស់អ្នកដទៃ (របួសដោយម្ជុល ការថែទាំរបួស)'],
        ['Had a partner who has other sexual partners', 'មានដៃគូដែលមានដៃគូរួមភេទផ្សេងទៀត'],
        ['Had a sexual partner who injects drugs', 'មានដៃគូរួមភេទដែលចាក់គ្រឿងញៀន'],
        ['Was pregnant or breastfeeding', 'មានផ្ទៃពោះ ឬកំពុងបំបៅកូនដោយទឹកដោះ'],
      ],
      ([question_en, question_kh], id) => ({ id, question_en, question_kh }),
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
