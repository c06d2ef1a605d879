import type { Static } from '@sinclair/typebox';
import { code, nullable, text } from './fieldTypes';
import { NAME_MAX_LENGTH } from './limits';
import { closed } from './objects';

/** The creator or last updater of a record or retest. */
export const UserJsonSchema = closed({
  id: code(),
  username: text(NAME_MAX_LENGTH),
  status_id: nullable(code()),
});
export type UserJson = Static<typeof UserJsonSchema>;
