// Browser worker of the background pool: parses large record lists away from the screen.
/// <reference lib="webworker" />
import { backgroundJobNamed } from './backgroundJobs';
import { answerRequest, sendReply, type BackgroundReply, type BackgroundRequest } from './backgroundProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function run(name: string, payload: unknown): unknown {
  const job = backgroundJobNamed(name);
  if (!job) throw new Error(`Unknown background job "${name}"`);
  return job.work(payload);
}

const post = (reply: BackgroundReply): void => scope.postMessage(reply);

scope.onmessage = async (event: MessageEvent<BackgroundRequest>) => {
  sendReply(post, await answerRequest(event.data, run));
};
