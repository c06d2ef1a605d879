// Runs before each test file of the PostgreSQL run: test servers and databases of the file are
// then made on the run's cluster (src/test/testDatabase.ts reads the variable).
import { inject } from 'vitest';
import { POSTGRES_ADMIN_URL } from './testDatabase';

process.env[POSTGRES_ADMIN_URL] = inject('postgresAdminUrl');
