// The code tables as the server keeps them: read for the app's reference download and for
// export, replaced as a whole by an import (or the demo seed).
import type { CodeTablesFile } from '@yexa/record-contract';
import type { Db } from '../db/database';

/**
 * The stored tables. A reason loaded before Khmer texts were kept has none ("reason_kh" null);
 * an import always brings one.
 */
export type StoredCodeTables = Omit<CodeTablesFile, 'reasons'> & {
  reasons: { id: number; reason: string; reason_kh: string | null }[];
};

export async function loadCodeTables(db: Db): Promise<StoredCodeTables> {
  const [occupations, referFrom, rtri, reasons, patientTypes, evaluations, hivResults, codeTables] = await Promise.all([
    db.selectFrom('occupations').select(['id', 'occupation']).orderBy('id').execute(),
    db.selectFrom('refer_froms').select(['id', 'refer_name']).orderBy('id').execute(),
    db.selectFrom('rtri_results').select(['id', 'result']).orderBy('id').execute(),
    db.selectFrom('reasons').select(['id', 'reason', 'reason_kh']).orderBy('id').execute(),
    db.selectFrom('patient_types').select(['id', 'type_en', 'type_kh']).orderBy('id').execute(),
    db.selectFrom('evaluations').select(['id', 'question_en', 'question_kh']).orderBy('id').execute(),
    db.selectFrom('hiv_results').select(['id', 'result_en', 'result_kh']).orderBy('id').execute(),
    db.selectFrom('code_tables').select(['code_id', 'code_desc']).orderBy('code_id').execute(),
  ]);
  return {
    occupations,
    refer_from: referFrom,
    rtri_result: rtri,
    reasons,
    patient_types: patientTypes,
    evaluations,
    hiv_results: hivResults,
    code_tables: codeTables,
  };
}

const INSERT_SLICE = 500;

/** Replaces every code table in one transaction: a failure leaves the tables as they were. */
export async function replaceCodeTables(db: Db, content: CodeTablesFile): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const lists = [
      ['occupations', content.occupations],
      ['refer_froms', content.refer_from],
      ['rtri_results', content.rtri_result],
      ['reasons', content.reasons],
      ['patient_types', content.patient_types],
      ['evaluations', content.evaluations],
      ['hiv_results', content.hiv_results],
      ['code_tables', content.code_tables],
    ] as const;
    for (const [table, rows] of lists) {
      await trx.deleteFrom(table).execute();
      // In slices, so a long list stays within the engines' limits on bound values.
      for (let start = 0; start < rows.length; start += INSERT_SLICE) {
        await trx.insertInto(table).values(rows.slice(start, start + INSERT_SLICE) as never).execute();
      }
    }
  });
}
