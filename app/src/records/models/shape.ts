// Shape checks for reference-data elements: the element must be a map, and each listed
// key must be present (a key holding null is present) with a value of the listed kind.
import { isJsonMap, type JsonMap } from './fieldReader';

export type FieldKind = 'text' | 'int' | 'list' | 'textOrNull' | 'intOrNull' | 'any';
export type Shape = readonly (readonly [key: string, kind: FieldKind])[];

function isKind(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'list':
      return Array.isArray(value);
    case 'textOrNull':
      return value === null || typeof value === 'string';
    case 'intOrNull':
      return value === null || (typeof value === 'number' && Number.isInteger(value));
    case 'any':
      return true;
  }
}

/** The first key that is missing or of another kind, or null when the element matches. */
export function shapeMismatch(element: unknown, shape: Shape): string | null {
  if (!isJsonMap(element)) return '(not a map)';
  for (const [key, kind] of shape) {
    if (!(key in element) || element[key] === undefined || !isKind(element[key], kind)) return key;
  }
  return null;
}

export function matchesShape(element: unknown, shape: Shape): element is JsonMap {
  return shapeMismatch(element, shape) === null;
}
