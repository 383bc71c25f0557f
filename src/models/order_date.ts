import { format } from 'date-fns/format';

/**
 * The order's date in the device's local time. `kk` is the hour 01 to 24, so the first hour
 * after midnight reads 24 (00:30 on 5 March 2021 gives "2021-03-05 – 24:30").
 */
export function orderDateText(date: Date): string {
  return format(date, 'yyyy-MM-dd – kk:mm');
}
