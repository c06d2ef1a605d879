// PostgreSQL parses every statement that arrives without a name, each time. The same few
// statement texts make up nearly all of the server's work, so a text seen a few times gets a
// name: each connection then parses it once and afterwards only binds its values (and plans it
// for them: the pool's connections never keep one plan for all values, see database.ts).
// Texts seen once or twice (lists of a rare length) stay unnamed, and the number of names is
// bounded, since every connection keeps each named statement it has used until it closes.
import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';

export interface StatementNaming {
  /** Uses of a text before it is given a name. */
  after: number;
  /** Names handed out at most; later texts stay unnamed. */
  most: number;
}

const DEFAULT_NAMING: StatementNaming = { after: 3, most: 500 };

export function withPreparedStatements(pool: pg.Pool, naming: StatementNaming = DEFAULT_NAMING): PostgresPool {
  const uses = new Map<string, number>();
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    const known = names.get(text);
    if (known !== undefined || names.size >= naming.most) return known;
    const count = (uses.get(text) ?? 0) + 1;
    if (count < naming.after) {
      // Counting is bounded too: a flood of one-off texts starts the count over.
      if (uses.size >= naming.most * 10) uses.clear();
      uses.set(text, count);
      return undefined;
    }
    uses.delete(text);
    const name = `yexa_${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
    names.set(text, name);
    return name;
  };

  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      return {
        query: ((text: string | pg.Submittable, values?: readonly unknown[]) => {
          // A cursor passes through; statements without values (begin, commit) go as simple
          // queries. A simple query of several statements answers with the last one's result.
          if (typeof text !== 'string') return client.query(text);
          if (!values || values.length === 0) {
            return client.query(text).then((result: pg.QueryResult | pg.QueryResult[]) => (Array.isArray(result) ? result[result.length - 1] : result));
          }
          return client.query({ text, values: [...values], name: nameOf(text) });
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}
