import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CODE_TABLE_LISTS } from '@yexa/record-contract';
import { httpError } from '../http/errors';
import { CodeTableFileError, importCodeTables, loadCodeTables } from '../reference/codeTables';
import { requireProgrammeRight, signedInAdmin } from './consoleAuth';
import type { ConsoleRouteOptions } from './options';

/**
 * "/admin/api/code-tables": the code tables every device's form reads its options and the
 * programme's wording from; read by every administrator, replaced by one of every site with a
 * whole file, checked as the admin tool's import checks it.
 */
export const consoleCodeTableRoutes: FastifyPluginAsyncTypebox<ConsoleRouteOptions> = async (app, options) => {
  const { db } = options;

  app.get('/code-tables', async () => ({ data: await loadCodeTables(db) }));

  app.put('/code-tables', async (request) => {
    const admin = signedInAdmin(request);
    requireProgrammeRight(admin);
    await db.transaction().execute(async (trx) => {
      let tables;
      try {
        tables = await importCodeTables(trx, request.body);
      } catch (error) {
        if (error instanceof CodeTableFileError) throw httpError(400, error.message);
        throw error;
      }
      const counts = Object.fromEntries(CODE_TABLE_LISTS.map((list) => [list, tables[list].length]));
      await options.recordAction(trx, request, { admin, action: 'code_tables_replaced', siteCode: null, details: counts });
    });
    return { data: await loadCodeTables(db) };
  });
};
