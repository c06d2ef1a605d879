// Object builders that keep the exact key set in the TypeScript type. Every object of the
// record is closed: a key it does not declare is refused, so nothing nests without bound.
import { Object as Struct, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';

/** A closed object: exactly the declared keys, all present. */
export function closed<P extends TProperties>(properties: P): TObject<P> {
  return Struct(properties, { additionalProperties: false });
}

/** "risk1" … "risk18" for `numberedKeys('risk', 18)`. */
export type NumberedKey<P extends string, N extends number, Acc extends string[] = []> = Acc['length'] extends N
  ? Acc[number]
  : NumberedKey<P, N, [...Acc, `${P}${[...Acc, 0]['length']}`]>;

export function numberedKeys<P extends string, N extends number>(prefix: P, count: N): NumberedKey<P, N>[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${i + 1}` as NumberedKey<P, N>);
}

/** A closed object with one field of the same kind under each key. */
export function closedOf<K extends string, S extends TSchema>(keys: readonly K[], field: () => S): TObject<{ [Key in K]: S }> {
  return closed(Object.fromEntries(keys.map((key) => [key, field()])) as { [Key in K]: S });
}
