import { UTCDate } from '@date-fns/utc';
import { format } from 'date-fns/format';

/** "api_datetime" and its kin: UTC, hour without a leading zero, no zone. */
export function apiDatetime(epochMs: number): string {
  return format(new UTCDate(epochMs), 'yyyy-MM-dd H:mm:ss');
}
