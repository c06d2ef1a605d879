import { isJsonMap, FormatError } from './fieldReader';

/** The same entries with every key turned into text (a `Map` may carry number keys). */
export function convertMapToMapStringDynamic(map: unknown): Record<string, unknown> {
  if (map instanceof Map) {
    const result: Record<string, unknown> = {};
    for (const [key, value] of map) result[String(key)] = value;
    return result;
  }
  if (!isJsonMap(map)) throw new FormatError('Expected a map');
  return { ...map };
}
