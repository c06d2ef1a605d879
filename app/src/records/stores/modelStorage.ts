import { LocalStorage } from '../../helpers/localStorage';
import type { JsonValue } from '../../platform/keyValue/types';

/** A store object that owns one key of the box. */
export class ModelStorage<T extends JsonValue> {
  constructor(readonly key: string) {}

  get(): T | null {
    return LocalStorage.get(this.key) as T | null;
  }

  set(value: T | null): void {
    LocalStorage.set(this.key, value);
  }
}
