// Messages between the page and the database worker. Every request carries an id; the
// worker answers each one, in the order received, with the same id.
import type { EngineRequest, EngineResult } from './engine';
import type { ErrorPayload } from './plainError';

/** "eraseAll" closes every file of the pool and removes the pool (its `fileName` is ignored). */
export type WorkerRequest = { op: 'open' } | { op: 'eraseAll' } | EngineRequest;

export interface WorkerCall {
  id: number;
  /** The database file inside the pool, e.g. "yexa2.db". */
  fileName: string;
  request: WorkerRequest;
}

/** What a request answers: "open" and "eraseAll" nothing, an engine request its result. */
export type WorkerResult<R extends WorkerRequest> = R extends { op: 'open' | 'eraseAll' } ? null : R extends EngineRequest ? EngineResult<R> : never;

export type WorkerAnswer = { id: number; ok: true; result: WorkerResult<WorkerRequest> } | { id: number; ok: false; error: ErrorPayload };

/** The OPFS directory the sahpool VFS keeps its files in (the browser tests look there). */
export const POOL_DIRECTORY = '.yexa-sahpool';
