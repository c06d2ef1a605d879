// Seam for one-off computations (large list parsing) meant to leave the interface thread; for now it runs them in place.
export async function runInBackground<I, O>(fn: (input: I) => O | Promise<O>, input: I): Promise<O> {
  return await fn(input);
}
