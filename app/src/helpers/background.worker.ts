// Browser worker of the background pool: parses large record lists away from the screen.
/// <reference lib="webworker" />
import { backgroundJobNamed } from './backgroundJobs';
import { answerRequest, type BackgroundRequest } from './backgroundProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function run(name: string, payload: unknown): unknown {
  const job = backgroundJobNamed(name);
  if (!job) throw new Error(`Unknown background job "${name}"`);
  return job.work(payload);
}

scope.onmessage = async (event: MessageEvent<BackgroundRequest>) => {
  scope.postMessage(await answerRequest(event.data, run));
};
