// A thread of the report pool (reportPool.ts). The report's code is TypeScript: the thread
// registers the TypeScript loader the server itself runs with, then loads it.
import { register } from 'tsx/esm/api';

register();
const { renderReport } = await import('./reportJob.ts');

export default renderReport;
