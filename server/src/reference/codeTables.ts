// The code tables as the server keeps them: read for the app's reference download and for
// export, replaced as a whole by an import (or the demo seed).
import { describeCodeTableProblem, findCodeTableProblem, type CodeTableProblem, type CodeTablesFile, type HeldCodeTables } from '@yexa/record-contract';
import { inTransaction, type Db } from '../db/database';

export async function loadCodeTables(db: Db): Promise<HeldCodeTables> {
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

/** Replaces every code table in one transaction (the caller's, when `db` is one): a failure leaves the tables as they were. */
export async function replaceCodeTables(db: Db, content: CodeTablesFile): Promise<void> {
  await inTransaction(db, async (trx) => {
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

/** A code-table file refused whole: `problem` is its first bad element. */
export class CodeTableFileError extends Error {
  constructor(readonly problem: CodeTableProblem) {
    super(describeCodeTableProblem(problem));
    this.name = 'CodeTableFileError';
  }
}

/**
 * Replaces the code tables with `file` once the whole file has been checked (by the admin tool's
 * import and the console alike); refuses it with CodeTableFileError and changes nothing otherwise.
 */
export async function importCodeTables(db: Db, file: unknown): Promise<CodeTablesFile> {
  const problem = findCodeTableProblem(file);
  if (problem) throw new CodeTableFileError(problem);
  const tables = file as CodeTablesFile;
  await replaceCodeTables(db, tables);
  return tables;
}
