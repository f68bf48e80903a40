/** A statistics screen reloads on entry when what it shows is not the shared range (or nothing yet). */
export function needsReload(timeLoaded: string | undefined, timeLabel: string): boolean {
  return timeLoaded !== timeLabel;
}
