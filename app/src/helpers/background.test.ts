import { describe, expect, it } from 'vitest';
import { runInBackground } from './background';

describe('runInBackground', () => {
  it.each([
    ['a plain function', (list: number[]) => list.map((n) => n * 2)],
    ['an async function', async (list: number[]) => list.map((n) => n * 2)],
  ])('hands back the result of %s', async (_case, fn) => {
    await expect(runInBackground(fn, [1, 2, 3])).resolves.toEqual([2, 4, 6]);
  });

  it('hands back the failure of the computation', async () => {
    const parse = (text: string): unknown => JSON.parse(text);
    await expect(runInBackground(parse, '{broken')).rejects.toThrow(SyntaxError);
  });
});
