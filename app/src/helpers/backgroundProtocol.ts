// Messages between the page and a background parsing worker.

export interface BackgroundRequest {
  id: number;
  job: string;
  payload: unknown;
}

export type BackgroundReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; name: string; message: string };

/** Carries a job to wherever it runs and brings back its plain answer. */
export type BackgroundTransport = (job: string, payload: unknown) => Promise<unknown>;

/** The worker's side: runs the named job; failures travel as name and message. */
export async function answerRequest(request: BackgroundRequest, run: (job: string, payload: unknown) => unknown): Promise<BackgroundReply> {
  try {
    return { id: request.id, ok: true, value: await run(request.job, request.payload) };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { id: request.id, ok: false, name: failure.name, message: failure.message };
  }
}

/** A failure as the caller would have seen it had the job run in place. */
export function failureOf(reply: Extract<BackgroundReply, { ok: false }>): Error {
  const error = new Error(reply.message);
  error.name = reply.name;
  return error;
}

/**
 * Posts the worker's answer; one that cannot be copied back (it holds a function, say)
 * goes as a failure instead, so the page is never left waiting for it.
 */
export function sendReply(post: (reply: BackgroundReply) => void, reply: BackgroundReply): void {
  try {
    post(reply);
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    post({ id: reply.id, ok: false, name: failure.name, message: failure.message });
  }
}
