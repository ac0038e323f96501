import type { TimestampLike } from '../../platform/docs/types';

// The clock is shared with the server, which stamps the same records.
export { createSystemClock, fixedClock, microsToDate, nowDate, systemClock, toMicros, type Clock } from '@ruvo/shared/time';

/** A point in time as the app meets it: a JS date or a database timestamp. */
export type DateTimeInput = Date | TimestampLike;
