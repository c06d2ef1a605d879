/*
 * Reads the seven lookup tables into one object, and writes such an object back as their whole
 * content. Both functions share CodeTableContent, whose keys differ from the table names in two
 * places: `refer_from` is stored in `refer_froms` and `rtri_result` in `rtri_results`. What
 * loadCodeTables returns can be handed to replaceCodeTables as it is.
 */
import type { Db } from '../db/database';

export interface CodeTableContent {
  occupations: { id: number; occupation: string }[];
  refer_from: { id: number; refer_name: string }[];
  rtri_result: { id: number; result: string }[];
  reasons: { id: number; reason: string }[];
  patient_types: { id: number; type_en: string; type_kh: string }[];
  hiv_results: { id: number; result_en: string; result_kh: string }[];
  code_tables: { code_id: string; code_desc: string }[];
}

export async function loadCodeTables(db: Db): Promise<CodeTableContent> {
  // The names on the left match the queries by position alone, so a table added here needs the
  // same place in both lists.
  const [occupations, referFrom, rtri, reasons, patientTypes, hivResults, codeTables] = await Promise.all([
    db.selectFrom('occupations').selectAll().orderBy('id').execute(),
    db.selectFrom('refer_froms').selectAll().orderBy('id').execute(),
    db.selectFrom('rtri_results').selectAll().orderBy('id').execute(),
    db.selectFrom('reasons').selectAll().orderBy('id').execute(),
    db.selectFrom('patient_types').selectAll().orderBy('id').execute(),
    db.selectFrom('hiv_results').selectAll().orderBy('id').execute(),
    db.selectFrom('code_tables').selectAll().orderBy('code_id').execute(),
  ]);
  return {
    occupations,
    refer_from: referFrom,
    rtri_result: rtri,
    reasons,
    patient_types: patientTypes,
    hiv_results: hivResults,
    code_tables: codeTables,
  };
}

/** Replaces every code table in one transaction. */
export async function replaceCodeTables(db: Db, content: CodeTableContent): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const lists = [
      ['occupations', content.occupations],
      ['refer_froms', content.refer_from],
      ['rtri_results', content.rtri_result],
      ['reasons', content.reasons],
      ['patient_types', content.patient_types],
      ['hiv_results', content.hiv_results],
      ['code_tables', content.code_tables],
    ] as const;
    for (const [table, rows] of lists) {
      // Old rows go first, so new rows may reuse their ids. A failure at a later table rolls back
      // the earlier ones too.
      await trx.deleteFrom(table).execute();
      // An empty list leaves its table empty; the insert is skipped because it would have no rows
      // to write.
      if (rows.length > 0) await trx.insertInto(table).values(rows as never).execute();
    }
  });
}
