import { dayStamp } from '../rank-movement/since-day';

// Fixed English: the app's texts are English, so the time must not follow the device's locale.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * When a list put back on show came in, on the device's clock: "10:42" today, "yesterday, 10:42",
 * "20 Dec, 10:42", with the year when it is not this one.
 */
export function arrivalTime(savedAt: number, now: Date): string {
  const at = new Date(savedAt);
  const clock = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  if (dayStamp(at) === dayStamp(now)) return clock;
  if (dayStamp(at) === dayStamp(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)))
    return `yesterday, ${clock}`;
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}`;
  return at.getFullYear() === now.getFullYear() ? `${day}, ${clock}` : `${day} ${at.getFullYear()}, ${clock}`;
}

/** The line under the title bar while a kept list is on show: "Updated 10:42", "Offline · updated 10:42". */
export function ageLine(savedAt: number, offline: boolean, now = new Date()): string {
  const time = arrivalTime(savedAt, now);
  return offline ? `Offline · updated ${time}` : `Updated ${time}`;
}
