// Fixed English abbreviations: the app's texts are English, so the day must not follow the device's locale.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A calendar day on the device's clock, as kept with a list: "2026-12-20". */
export function dayStamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The line over a list with moves: "Since earlier today", "Since yesterday", else "Since 20 Dec", with the year
 * when it is not this one ("Since 30 Dec 2025"). A stamp that is not a real day gives no line.
 */
export function sinceLine(stamp: string, today: Date): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(stamp);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  if (stamp === dayStamp(today)) return 'Since earlier today';
  // The day before on the calendar, across a month's or a year's end.
  if (stamp === dayStamp(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)))
    return 'Since yesterday';
  const text = `Since ${day} ${MONTHS[month - 1]}`;
  return year === today.getFullYear() ? text : `${text} ${year}`;
}
