// Browser worker that runs bcrypt so a cost-12 hash does not freeze the screen.
/// <reference lib="webworker" />
import { runBcryptJob, type BcryptReply, type BcryptRequest } from './bcryptJobs';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<BcryptRequest>) => {
  const { id, job } = event.data;
  let reply: BcryptReply;
  try {
    reply = { id, ok: true, value: await runBcryptJob(job) };
  } catch (error) {
    reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply);
};
