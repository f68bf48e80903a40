import { Injectable, inject } from '@angular/core';
import { playsText } from '../../pages/history/history-text';
import { ListeningHistory } from '../listening-history';
import { isPlay } from '../store/play-store';

/** Lifetime plays of the artists of a list, from the imported history, in one pass over it. */
@Injectable({ providedIn: 'root' })
export class ArtistPlays {
  private readonly history = inject(ListeningHistory);

  /** "{n} plays" of each artist the history names exactly so, by name; artists it has no play of are left out. */
  async byName(names: readonly string[]): Promise<Map<string, string>> {
    const shown = new Map<string, string>();
    const loaded = await this.history.load();
    if (!loaded) return shown;
    const { store } = loaded;
    const d = store.dictionary;
    const plays = new Float64Array(d.artists.length);
    for (let i = 0; i < store.count; i++) if (isPlay(store, i)) plays[d.artistOf[store.items[i]]]++;
    const index = new Map(d.artists.map((name, artist) => [name, artist]));
    for (const name of names) {
      const artist = index.get(name);
      if (artist !== undefined && plays[artist] > 0) shown.set(name, playsText(plays[artist]));
    }
    return shown;
  }
}
