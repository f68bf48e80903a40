/**
 * Requests sent together that report their failures with one alert between them: the first
 * failure shows it, later ones wait until it has been closed and then only log.
 */
export class AlertOnce {
  private shown?: Promise<void>;

  show(alert: () => Promise<void>): Promise<void> {
    this.shown ??= alert();
    return this.shown;
  }
}
