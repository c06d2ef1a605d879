// The bcrypt work itself, shared by the browser worker and the in-place runner.
import bcrypt from 'bcryptjs';

export type BcryptJob = { kind: 'hash'; pin: string; cost: number } | { kind: 'compare'; pin: string; hash: string };

/** Messages of the bcrypt worker. */
export interface BcryptRequest {
  id: number;
  job: BcryptJob;
}

export type BcryptReply = { id: number; ok: true; value: string | boolean } | { id: number; ok: false; message: string };

/** Hashes with a fresh salt (16 bytes from the platform's secure random source) or checks a hash. */
export async function runBcryptJob(job: BcryptJob): Promise<string | boolean> {
  if (job.kind === 'hash') return bcrypt.hash(job.pin, await bcrypt.genSalt(job.cost));
  // A hash of the wrong shape is simply no match.
  return bcrypt.compare(job.pin, job.hash).catch(() => false);
}
