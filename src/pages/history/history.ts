/*
 * Runs the listening history screen: figures, top lists, charts, import and delete, all drawn from
 * the one history that `ListeningHistory` holds. The chosen period and order are signals, so a
 * change flows through `stats` into the summary, the sections and the hours chart, while the
 * yearly chart and the calendar read the whole store and ignore the period. Entering the page
 * loads the history first and only then offers files shared to the app. `progress` and `deleting`
 * together make `busy`, which keeps a second import from starting.
 */
import {
  Component,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  Injector,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowUp, chevronBack, ellipsisVertical } from 'ionicons/icons';
import { Log } from '../../platform/log';
import { OverflowMenu } from '../popover/overflow-menu';
import { BarChart, DayCalendar } from './history-charts';
import { ImportCancelled, ImportFailed, ImportProgress } from '../../history/import/history-import';
import {
  Period,
  Ranked,
  SortBy,
  localDay,
  periodStats,
  playsPerDay,
  playsPerYear,
  yearsOf,
} from '../../history/stats/history-stats';
import {
  COUNTING_RULE,
  count,
  dateText,
  dayText,
  daysText,
  listeningTime,
  listeningTimeText,
  minutesText,
  playsText,
} from './history-text';
import { ListeningHistory } from '../../history/listening-history';
import { everyRow } from '../../history/stats/every-row';
import { HeldPictures } from '../../components/held-pictures/held-pictures';
import { RowContext, Section, historyRow, historyRows } from './history-rows';
import { AllRows } from './all-rows';
import { HistoryRowView } from './history-row';
import { reviewCard } from './review-card';
import { takeSharedFiles } from '../../history/import/shared-export';
import { ImportReport, endedReport, finishedReport } from './import-report';

/**
 * Rows a section shows before "Show all" is offered; a section with exactly ten has no more to
 * show.
 */
const SHOWN_ROWS = 10;
const SINGULAR: Record<Section, string> = { artists: 'artist', tracks: 'track', albums: 'album' };
/** The height of a History row, in px: the virtual list places its rows by it. */
export const ROW_HEIGHT = 72;
const HOURS = Array.from({ length: 24 }, (_, hour) => String(hour));

/** Lifetime listening from the listener's own data export, counted on the device. */
@Component({
  selector: 'app-history',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    BarChart,
    DayCalendar,
    HistoryRowView,
    AllRows,
  ],
  templateUrl: './history.html',
  styleUrl: './history.scss',
})
export class HistoryPage {
  private readonly listening = inject(ListeningHistory);
  private readonly alerts = inject(AlertController);
  private readonly menu = inject(OverflowMenu);
  private readonly log = inject(Log);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly pictures = inject(HeldPictures);

  protected readonly history = this.listening.history;
  protected readonly savedByNewer = this.listening.savedByNewer;
  protected readonly newerText =
    'Your listening history was saved by a newer version of Vinylo and is kept as it is. Update the app to see it.';
  protected readonly loadFailed = signal(false);
  protected readonly period = signal<Period>('all');
  protected readonly sortBy = signal<SortBy>('plays');
  /** The section whose every row is on show, in a list of its own. */
  protected readonly allOf = signal<Section | undefined>(undefined);
  /**
   * Undefined while the full list is not rendered, which makes `toTop` do nothing then.
   */
  private readonly allRows = viewChild(AllRows);
  protected readonly scrolledDown = signal(false);
  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly progress = signal<ImportProgress | undefined>(undefined);
  protected readonly report = signal<ImportReport | undefined>(undefined);
  protected readonly deleting = signal(false);
  /** An import or a delete is under way: the Import buttons and Delete are disabled meanwhile. */
  protected readonly busy = computed(() => this.progress() !== undefined || this.deleting());
  protected readonly rule = COUNTING_RULE;
  /** The charts come a frame after the figures and lists, so a new history is drawn in two short steps. */
  protected readonly chartsShown = signal(false);
  /**
   * Set only while an import runs, so `cancelImport` has no effect at other times.
   */
  private cancel?: AbortController;
  private readonly injector = inject(Injector);
  private readonly reportSection = viewChild<ElementRef<HTMLElement>>('reportSection');

  protected readonly years = computed(() => {
    const loaded = this.history();
    return loaded ? yearsOf(loaded.store, loaded.times) : [];
  });

  /** The period chosen, or all time once its year is gone (after a delete and a new import). */
  private readonly shownPeriod = computed(() =>
    this.years().includes(this.period() as number) ? this.period() : 'all',
  );

  /**
   * Counts with `shownPeriod`, not `period`: a chosen year that the store no longer has falls back
   * to all time instead of giving empty figures.
   */
  protected readonly stats = computed(() => {
    const loaded = this.history();
    if (!loaded) return undefined;
    return periodStats(loaded.store, loaded.times, this.shownPeriod());
  });

  protected readonly summary = computed(() => {
    const stats = this.stats();
    if (!stats) return undefined;
    // Kinds counted apart from music; those with no time are dropped below, so a listener without
    // podcasts sees no "Podcasts" line.
    const apart = [
      ['Podcasts', stats.podcastMs],
      ['Audiobooks', stats.audiobookMs],
      ['Videos', stats.videoMs],
    ] as const;
    return {
      plays: playsText(stats.plays),
      time: listeningTime(stats.ms),
      distinct: `${count(stats.tracks)} ${stats.tracks === 1 ? 'track' : 'tracks'} · ${count(stats.artists)} ${stats.artists === 1 ? 'artist' : 'artists'}`,
      streak: `Longest streak: ${daysText(stats.streak)}`,
      apart: apart.filter(([, ms]) => ms > 0).map(([what, ms]) => `${what}: ${listeningTimeText(ms)}`),
    };
  });

  protected readonly sections = computed(() => {
    const stats = this.stats();
    const loaded = this.history();
    if (!stats || !loaded) return [];
    const by = this.sortBy();
    const d = loaded.store.dictionary;
    // Builds one section: the full ranking is kept beside its first ten rows, and the context
    // gains the current order, so that "Show all" can later make its rows by the same rules.
    const rows = (section: Section, title: string, ranked: Ranked[], context: Omit<RowContext, 'by'>) => {
      const full = { ...context, by };
      return {
        section,
        title,
        ranked,
        context: full,
        more: ranked.length > SHOWN_ROWS,
        rows: historyRows(ranked.slice(0, SHOWN_ROWS), full),
      };
    };
    // An empty section is left out, with one exception: albums stay when the dictionary holds no
    // album at all, so that the screen can say why. If albums exist but none was played in the
    // period, the section goes like the others.
    return [
      rows('artists', 'Top Artists', stats.topArtists(by), {
        first: loaded.first.artist,
        key: (i) => d.artists[i],
        pictures: this.pictures.artists(),
      }),
      rows('tracks', 'Top Tracks', stats.topTracks(by), {
        first: loaded.first.track,
        // Tracks are looked up by their entry in `keys`, where artists use their entry in
        // `artists`; each must match how its own set of pictures is keyed. Albums pass neither a
        // key nor pictures.
        key: (i) => d.keys[i],
        pictures: this.pictures.tracks(),
      }),
      rows('albums', 'Top Albums', stats.topAlbums(by), {}),
    ].filter((section) => section.rows.length > 0 || (section.section === 'albums' && d.albums.length === 0));
  });

  /** Why a section shown has no rows: only account data, whose rows name no album. */
  protected readonly noAlbums = 'Account data has no albums';

  /** The section of "Show all"; its rows are made as the list scrolls to them. */
  protected readonly all = computed(() => {
    const list = this.allOf();
    const loaded = this.history();
    // Found among the sections on show, so the full list closes by itself, as undefined, when its
    // section disappears, for instance after a delete.
    const section = this.sections().find((shown) => shown.section === list);
    if (!list || !loaded || !section) return undefined;
    const ranked = everyRow(loaded.store, loaded.times, this.shownPeriod(), list, this.sortBy());
    return {
      ...section,
      ranked,
      count: `${count(ranked.length)} ${ranked.length === 1 ? SINGULAR[list] : list}`,
      // Makes a single row on demand from the full ranking. `index` is the place in that ranking,
      // and the context is the section's own, so a row looks the same here as in the short list.
      rowAt: (index: number) => historyRow(ranked[index], index, section.context),
    };
  });

  /**
   * Covers every year of the store whatever period is chosen. The description puts the bars into
   * words, as "2023: 5 plays, 2024: 1 play".
   */
  protected readonly perYear = computed(() => {
    const loaded = this.history();
    if (!loaded) return undefined;
    const years = playsPerYear(loaded.store, loaded.times);
    const bars = years.map((y) => ({ label: String(y.year), value: y.plays }));
    const text = years.map((y) => `${y.year}: ${playsText(y.plays)}`).join(', ');
    return { bars, description: `Plays per year. ${text}` };
  });

  protected readonly byHour = computed(() => {
    const stats = this.stats();
    if (!stats) return undefined;
    // The bars are in minutes, unrounded: 90,000 ms becomes 1.5.
    const bars = stats.byHour.map((ms, hour) => ({ label: HOURS[hour], value: ms / 60_000 }));
    // `indexOf` takes the first match, so of two equally busy hours the earlier one is named.
    const top = stats.byHour.indexOf(Math.max(...stats.byHour));
    return {
      bars,
      description: `Listening by hour of day. Most at ${top}:00, ${minutesText(stats.byHour[top])}.`,
    };
  });

  protected readonly calendar = computed(() => {
    const loaded = this.history();
    if (!loaded) return undefined;
    const today = localDay(Date.now() / 1000);
    const days = playsPerDay(loaded.store, loaded.times, today);
    // The last element of `days` is today, hence the + 1: with 365 days and today as day 20,000,
    // the first is day 19,636. For that day the weekday below is (19,636 + 4) % 7 = 5, a Friday
    // when Sunday is 0; the second % 7 keeps the result from 0 to 6 for days before 1970 too.
    const first = today - days.length + 1;
    const active = days.filter((n) => n > 0).length;
    const best = days.indexOf(Math.max(...days));
    // Without a play in the whole span the maximum is 0 and `best` points at the first day, so the
    // sentence is left out rather than naming a day with no plays.
    const most = days[best] > 0 ? ` Most on ${dayText(first + best)}: ${playsText(days[best])}.` : '';
    return {
      days,
      // Day 0 (1 January 1970) was a Thursday.
      firstWeekday: (((first + 4) % 7) + 7) % 7,
      firstDay: first,
      description: `The last 365 days: ${daysText(active)} with plays.${most}`,
    };
  });

  protected readonly gap = computed(() => {
    const gap = this.history()?.store.gap;
    return gap
      ? `Plays between ${dateText(gap.from)} and ${dateText(gap.to)} are missing: import a new export to fill them`
      : undefined;
  });

  constructor() {
    addIcons({ arrowUp, chevronBack, ellipsisVertical });
    effect(() => {
      if (!this.history()) return;
      untracked(() => this.chartsShown.set(false));
      // The timeout is queued from inside the frame callback, so it runs after that callback has
      // returned and leaves the browser room to paint the figures before the charts are built.
      requestAnimationFrame(() => setTimeout(() => this.chartsShown.set(true)));
    });
  }

  /**
   * Ionic calls this at every entry to the page, also when it comes back to a page kept alive, so
   * a load that failed is tried again on the next visit. After a failure it returns early: shared
   * files are neither taken nor offered while the history could not be read.
   */
  async ionViewWillEnter(): Promise<void> {
    try {
      await this.listening.load();
      this.loadFailed.set(false);
    } catch (error) {
      this.log.failure('history.load', error);
      this.loadFailed.set(true);
      return;
    }
    // A data export shared to the app from another one arrives here. Any page can post a file to the share
    // target, so the listener says whether it is theirs before it joins the history.
    const shared = await takeSharedFiles().catch(() => []);
    // The checks run from left to right: the question is asked only when there are files and no
    // import is running.
    if (shared.length > 0 && !this.progress() && (await this.confirmShared(shared))) await this.importFiles(shared);
  }

  private async confirmShared(files: File[]): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Import shared data?',
      subHeader: `${files.map((file) => file.name).join(', ')} will be added to your listening history on this device.`,
      cssClass: 'alert-colors',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Import', role: 'confirm' },
      ],
    });
    await alert.present();
    // Only the Import button carries the role `confirm`; Cancel, or a dismissal by tapping
    // outside, gives another role and counts as no.
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  /** The menu's Share draws the period on show as a review card; without a history there is none. */
  openMenu(event: Event): Promise<void> {
    // Handed over as a function, so the card is made from the stats and period at the time the
    // menu calls it.
    return this.menu.present(event, () => {
      const stats = this.stats();
      return stats ? reviewCard(stats, this.shownPeriod()) : undefined;
    });
  }

  protected choosePeriod(value: unknown): void {
    // A year may arrive as text: "2024" must become 2024, because `shownPeriod` looks it up among
    // numbers with a strict comparison.
    this.period.set(value === 'all' ? 'all' : Number(value));
  }

  protected setSort(minutes: boolean): void {
    this.sortBy.set(minutes ? 'minutes' : 'plays');
  }

  protected showAll(section: Section): void {
    this.scrolledDown.set(false);
    this.allOf.set(section);
  }

  /** Back from "Show all" to the screen, at the section it came from. */
  protected closeAll(): void {
    // Read before `allOf` is cleared, since the scroll below still needs the name. The scroll
    // waits for the next render because the sections have to be back in the page first; the
    // injector is passed since this runs outside an injection context.
    const section = this.allOf();
    this.allOf.set(undefined);
    afterNextRender(
      () => this.host.nativeElement.querySelector(`#section-${section}`)?.scrollIntoView({ block: 'start' }),
      { injector: this.injector },
    );
  }

  protected toTop(): void {
    this.allRows()?.scrollToTop();
  }

  protected readonly progressText = computed(() => {
    const p = this.progress();
    return p ? `Reading file ${p.filesDone} of ${p.files}: ${p.percent}%` : '';
  });

  /** Opens the system's file picker; the import's workers start loading while the listener picks. */
  protected pick(): void {
    // Workers started here are given up in `pickCancelled` when the picker closes without a
    // choice.
    this.listening.startWorkersAhead();
    this.host.nativeElement.querySelector<HTMLInputElement>('input.picker')?.click();
  }

  protected pickCancelled(): void {
    this.listening.dropWorkersAhead();
  }

  protected async picked(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    // Copied into an array first, because clearing the input's value empties its file list. The
    // clearing lets the same file be picked twice in a row and still raise a change event.
    const files = [...(input.files ?? [])];
    input.value = '';
    if (files.length > 0) await this.importFiles(files);
  }

  async importFiles(files: File[]): Promise<void> {
    if (this.busy()) return;
    this.cancel = new AbortController();
    this.report.set(undefined);
    // Set before the first await, so `busy` turns true at once and a second call returns at the
    // guard above. The zeros stand until the import reports its own progress.
    this.progress.set({ filesDone: 0, files: 0, percent: 0 });
    try {
      const outcome = await this.listening.import(files, (p) => this.progress.set(p), this.cancel.signal);
      this.report.set(finishedReport(outcome));
    } catch (error) {
      // A cancelled or refused import is an expected ending and goes only to the report; other
      // errors are logged too, as the report does not give their reason.
      if (!(error instanceof ImportCancelled) && !(error instanceof ImportFailed))
        this.log.failure('history.import', error);
      this.report.set(endedReport(error));
    } finally {
      // Runs after success and failure alike, once the report is set: `busy` is released and the
      // report is scrolled to after the render that draws it.
      this.progress.set(undefined);
      this.cancel = undefined;
      this.showReport();
    }
  }

  /** The report is at the top: brought into view, wherever the import was started from. */
  private showReport(): void {
    afterNextRender(() => this.reportSection()?.nativeElement.scrollIntoView({ block: 'nearest' }), {
      injector: this.injector,
    });
  }

  protected cancelImport(): void {
    this.cancel?.abort();
  }

  protected async confirmDelete(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Delete listening history?',
      subHeader: 'The imported plays are removed from this device.',
      cssClass: 'alert-colors',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: () => void this.delete() },
      ],
    });
    await alert.present();
  }

  /** Also during an import: the import is cancelled first, then the history deleted. */
  private async delete(): Promise<void> {
    // Raised before the import is cancelled: `busy` then stays true when that import clears its
    // own progress, and no new one can start before the delete has ended.
    this.deleting.set(true);
    try {
      await this.listening.delete();
      // Reached only when the delete succeeded; after a failure the report and the chosen period
      // stay as they were.
      this.report.set(undefined);
      this.period.set('all');
    } catch (error) {
      this.log.failure('history.delete', error);
    } finally {
      this.deleting.set(false);
    }
  }
}
