// Bounds of the values a record carries. Every number fits a signed 32-bit column, the
// integer type both SQLite and PostgreSQL store without surprises.

/** Record numbers are 1 … 2,147,483,647: a number outside cannot be stored, so it is never handed out. */
export const RECORD_NUMBER_MIN = 1;
export const RECORD_NUMBER_MAX = 2_147_483_647;

/** Option values and ids of code tables, regions and users: 0 is "not answered" or "none". */
export const CODE_MAX = 2_147_483_647;

export const AGE_MAX = 150;

/** Text lengths, in characters. */
export const SITE_CODE_MAX_LENGTH = 20;
export const CODE_TEXT_MAX_LENGTH = 100;
export const NAME_MAX_LENGTH = 200;
export const FREE_TEXT_MAX_LENGTH = 1000;
export const MESSAGE_MAX_LENGTH = 2000;
export const DATE_TIME_MAX_LENGTH = 40;
export const DEVICE_ID_MAX_LENGTH = 200;
export const DEVICE_NAME_MAX_LENGTH = 100;

/** Records in one upload batch (the app sends 10). */
export const UPLOAD_BATCH_MAX = 100;
