// The floor an exchange cannot go below: the same request bodies posted by a plain client
// that does nothing with the answers, at most `lanes` at a time, each lane sending its next
// body once the answer to its last one has been read. The function runs in Node as it is,
// and is sent as it is to a browser page (`page.evaluate(postInLanes, input)`), so it uses
// nothing but what both have.

export interface LanesInput {
  url: string;
  bodies: string[];
  lanes: number;
  headers: Record<string, string>;
}

/** Posts every body and gives the milliseconds it took; fails on the first answer that is not 2xx. */
export async function postInLanes(input: LanesInput): Promise<number> {
  const { url, bodies, lanes, headers } = input;
  const start = performance.now();
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < bodies.length) {
      const body = bodies[next++];
      const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
      await answer.arrayBuffer();
      if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, bodies.length) }, lane));
  return performance.now() - start;
}
