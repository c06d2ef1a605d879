// The kinds of value a record field holds, each with its limits. Built from TypeBox's
// named builders (not the `Type` object), so the app's bundle keeps only what it uses.
import { Boolean as Bool, Integer, Literal, Null, String as Text, Union, type TNull, type TSchema, type TUnion } from '@sinclair/typebox';
import {
  AGE_MAX,
  CODE_MAX,
  DATE_TIME_MAX_LENGTH,
  RECORD_NUMBER_MAX,
  RECORD_NUMBER_MIN,
  SITE_CODE_MAX_LENGTH,
} from './limits';

/** ISO-8601 date or date-time, as the app writes it (zone optional, up to nanoseconds). */
export const ISO_DATE_TIME_PATTERN = '^\\d{4}-\\d{2}-\\d{2}(?:[T ]\\d{2}:\\d{2}(?::\\d{2}(?:\\.\\d{1,9})?)?)?(?:Z|[+-]\\d{2}(?::?\\d{2})?)?$';

export const YES = 1;
export const NO = 2;
export type YesNo = typeof YES | typeof NO;

export const RECORD_STATUSES = ['CREATED', 'UPDATED', 'DELETED'] as const;
export type RecordStatus = (typeof RECORD_STATUSES)[number];

export const recordNumber = () => Integer({ minimum: RECORD_NUMBER_MIN, maximum: RECORD_NUMBER_MAX });
/** A number the record had before ("updated_id"): 0 when it had none. */
export const previousRecordNumber = () => Integer({ minimum: 0, maximum: RECORD_NUMBER_MAX });
/** A single-choice answer (0: not answered), or the id of a code-table entry, region or user. */
export const code = () => Integer({ minimum: 0, maximum: CODE_MAX });
export const age = () => Integer({ minimum: 0, maximum: AGE_MAX });
/** 1 (yes) or 2 (no); 0 never means no. */
export const yesNo = () => Union([Literal(YES), Literal(NO)]);
/** 1 for a complete record, 0 for one saved incomplete. */
export const completeness = () => Union([Literal(0), Literal(1)]);
export const recordStatus = () => Union(RECORD_STATUSES.map((status) => Literal(status)));
export const flag = () => Bool();
export const text = (maxLength: number) => Text({ maxLength });
export const siteCode = () => Text({ minLength: 1, maxLength: SITE_CODE_MAX_LENGTH });
export const dateTime = () => Text({ maxLength: DATE_TIME_MAX_LENGTH, pattern: ISO_DATE_TIME_PATTERN });

export const nullable = <T extends TSchema>(schema: T): TUnion<[T, TNull]> => Union([schema, Null()]);
