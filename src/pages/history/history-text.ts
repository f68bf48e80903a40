import { LEFT_OUT_TEXT, LeftOut } from '../../history/import/listening-rows';

/** Numbers in the device's grouping ("43,990" in en-US). */
const numbers = new Intl.NumberFormat(undefined);
const dates = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' });

export const count = (n: number) => numbers.format(n);

export const playsText = (n: number) => `${count(n)} ${n === 1 ? 'play' : 'plays'}`;

/** Listening time, rounded to the nearest minute. */
export const minutesText = (ms: number) => {
  const minutes = Math.round(ms / 60_000);
  return `${count(minutes)} ${minutes === 1 ? 'minute' : 'minutes'}`;
};

const hours = new Intl.NumberFormat(undefined, { maximumFractionDigits: 1 });

/**
 * Listening time in the largest unit that reads well, with the minutes beside it: hours from an hour
 * up (to a tenth under ten hours), minutes alone below that. Days of listening read as a calendar's
 * days, so hours are the largest unit.
 */
export function listeningTime(ms: number): { readonly hours?: string; readonly minutes: string } {
  const minutes = minutesText(ms);
  const total = Math.round(ms / 60_000);
  if (total < 60) return { minutes };
  const h = total / 60;
  const shown = h < 10 ? hours.format(h) : count(Math.round(h));
  return { hours: `${shown} ${shown === '1' ? 'hour' : 'hours'}`, minutes };
}

export const listeningTimeText = (ms: number) => {
  const { hours, minutes } = listeningTime(ms);
  return hours ? `${hours} · ${minutes}` : minutes;
};

export const daysText = (n: number) => `${count(n)} ${n === 1 ? 'day' : 'days'}`;

/** A date in the device's time zone, from seconds since 1970. */
export const dateText = (seconds: number) => dates.format(new Date(seconds * 1000));

/** A day number (days since 1970 in local time) as a date; the day is read as UTC to stay that day. */
export const dayText = (day: number) =>
  new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric', timeZone: 'UTC' }).format(
    new Date(day * 86400_000),
  );

/** The account of what an import left out, one line per reason, largest first. */
export function leftOutLines(leftOut: Partial<Record<LeftOut, number>>): string[] {
  return (Object.entries(leftOut) as [LeftOut, number][])
    .filter(([, n]) => n > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([reason, n]) => `${count(n)} ${LEFT_OUT_TEXT[reason][n === 1 ? 0 : 1]}`);
}

export const COUNTING_RULE =
  'A play is a music entry of at least 30 seconds; minutes count every music entry; podcasts, audiobooks and videos are counted apart. An entry seen twice counts once.';
