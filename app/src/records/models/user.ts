// The creator or last updater of a record, as the server reports it.
import type { UserJson } from '@yexa/record-contract';
import { FieldReader, requireMap } from './fieldReader';

export type { UserJson };

export class User {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly statusId: number | null = 1,
  ) {}

  static fromJson(value: unknown): User {
    const r = new FieldReader(requireMap(value, 'User'), 'User');
    return new User(r.intOr('id', 0), r.optText('username') ?? '', r.intOr('status_id', 1));
  }

  toJson(): UserJson {
    return { id: this.id, username: this.username, status_id: this.statusId };
  }
}
