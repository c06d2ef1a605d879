// The download's mark: the number of the last change of a site an answer of "/yexa/sync-data"
// holds. The server answers it (and hands one out at enrolment); the device keeps it and sends
// it back, and the next answer holds exactly the changes after it.
import { Integer } from '@sinclair/typebox';

/** The member that carries the mark, in the request, the answer and the enrolment answer. */
export const SYNC_MARK = 'sync_mark';

export const syncMarkValue = () => Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
