import { Component, Injector, OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { RecordLinkOpener } from '../../providers/rest/record-link-opener';
import { Album, Artist } from '../../providers/rest/records';
import { AlertOnce } from '../../providers/rest/alert-once';
import { RestProvider } from '../../providers/rest/rest';
import { artistName } from '../artists/artist-row';
import { followerLine, genreText, isArtist, pictureUrl, popularityValue } from './artist-facts';
import { RELEASE_SECTIONS, releasesOf, shownSections } from './release-sections';

const LIST = '/tabs/artists';

/** One artist from the top list, shown from the record handed over, with its releases. */
@Component({
  selector: 'app-artist-detail',
  standalone: false,
  templateUrl: './artist-detail.html',
  styleUrl: './artist-detail.scss',
})
export class ArtistDetailPage implements OnInit {
  private readonly nav = inject(NavController);
  private readonly rest = inject(RestProvider);
  private readonly links = inject(RecordLinkOpener);

  /** The tapped artist record, unchanged; missing only when the address was opened directly. */
  readonly artist?: Artist & { id: string };

  // The release sections: each unset until its own request has answered, then set once.
  readonly albums = signal<Album[] | undefined>(undefined);
  readonly singles = signal<Album[] | undefined>(undefined);
  readonly appearsOn = signal<Album[] | undefined>(undefined);
  readonly compilations = signal<Album[] | undefined>(undefined);
  /** The sections with releases, always in the fixed order, whichever answered first. */
  readonly sections = computed(() =>
    shownSections({
      albums: this.albums(),
      singles: this.singles(),
      appearsOn: this.appearsOn(),
      compilations: this.compilations(),
    }),
  );
  /** A releases request failed: the screen offers to try again. */
  readonly loadFailed = signal(false);
  /** Every releases request has answered or failed; until then, placeholders stand in for them. */
  protected readonly releasesLoaded = signal(false);

  protected readonly name: string;
  protected readonly picture?: string;
  protected readonly followers?: string;
  protected readonly popularity?: string;
  protected readonly genres: string;
  /** "{n} plays · first played {date}" from an imported listening history; unset without one. */
  protected readonly plays = signal<string | undefined>(undefined);
  /** Until the picture has arrived a placeholder of its shape stands in; one that fails to load stays a placeholder. */
  protected readonly picturePhase = signal<'loading' | 'shown' | 'failed'>('loading');

  constructor() {
    const state = inject(Router).currentNavigation()?.extras.state ?? history.state;
    const handedOver = (state as { artist?: unknown } | null)?.artist;
    this.artist = isArtist(handedOver) ? handedOver : undefined;
    const artist = this.artist ?? ({} as Artist);
    this.name = artistName(artist);
    this.picture = pictureUrl(artist);
    this.followers = followerLine(artist);
    this.popularity = popularityValue(artist);
    this.genres = genreText(artist);
    if (this.artist) void this.getArtistAlbums(this.artist.id);
    const injector = inject(Injector);
    // Fetched with import(), as history-session.ts asks.
    void import('../../history/history-session')
      .then((m) => m.playCounts(injector))
      .then((counts) => counts?.artistLine(this.name))
      .then(
        (line) => this.plays.set(line),
        () => undefined,
      );
  }

  ngOnInit(): void {
    // Nothing to show without the record (an address typed or restored): back to the list.
    if (!this.artist) void this.nav.navigateBack(LIST);
  }

  /**
   * The screen's requests: one per release group, all four together after one token check.
   * Any number of failures give one alert between them (the provider's); the sections that
   * did arrive stay, the others stay absent.
   */
  async getArtistAlbums(id: string): Promise<void> {
    try {
      await this.rest.ensureFreshToken();
    } catch {
      // Reported by the provider; the artist's details stay on show without sections.
      this.loadFailed.set(true);
      this.releasesLoaded.set(true);
      return;
    }
    const alertOnce = new AlertOnce();
    await Promise.all(
      RELEASE_SECTIONS.map(async ({ field, group }) => {
        try {
          const page = await this.rest.getArtistAlbums(id, group, alertOnce);
          this[field].set(releasesOf(group, page?.items));
        } catch {
          // Reported by the provider; this section stays as it was.
          this.loadFailed.set(true);
        }
      }),
    );
    this.releasesLoaded.set(true);
  }

  /** "Try again" after a failed releases request: the same request, with the placeholders back meanwhile. */
  retry(): void {
    if (!this.artist) return;
    this.loadFailed.set(false);
    this.releasesLoaded.set(false);
    void this.getArtistAlbums(this.artist.id);
  }

  /** Closes this screen first, so coming back to the app shows the list, then opens the artist's page. */
  async openInSpotify(): Promise<void> {
    const link = this.artist?.external_urls?.spotify;
    await this.nav.navigateBack(LIST);
    this.links.open(link, 'artistDetail.openInSpotify');
  }
}
