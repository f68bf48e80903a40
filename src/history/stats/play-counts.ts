import { Injectable, inject } from '@angular/core';
import { namesKey } from '../import/listening-rows';
import { dateText, playsText } from '../../pages/history/history-text';
import { ListeningHistory } from '../listening-history';
import { isPlay } from '../store/play-store';

/** Lifetime play counts for the other screens, from the imported history. */
@Injectable({ providedIn: 'root' })
export class PlayCounts {
  private readonly history = inject(ListeningHistory);

  /** "{n} plays · first played {date}" for an artist in the history, by name. */
  async artistLine(name: string): Promise<string | undefined> {
    const loaded = await this.history.load();
    if (!loaded || !name) return undefined;
    const { store, first } = loaded;
    const artist = store.dictionary.artists.indexOf(name);
    if (artist < 0 || Number.isNaN(first.artist[artist])) return undefined;
    let plays = 0;
    for (let i = 0; i < store.count; i++)
      if (isPlay(store, i) && store.dictionary.artistOf[store.items[i]] === artist) plays++;
    return `${playsText(plays)} · first played ${dateText(first.artist[artist])}`;
  }

  /** "{n} plays" of each track in the history, by URI, or by names where the history has only those. */
  async trackPlays(tracks: readonly { uri?: string; name?: string; artist?: string }[]): Promise<Map<string, string>> {
    const shown = new Map<string, string>();
    const loaded = await this.history.load();
    if (!loaded) return shown;
    const { store } = loaded;
    const byKey = new Map(store.dictionary.keys.map((key, item) => [key, item]));
    const counts = new Float64Array(store.dictionary.keys.length);
    for (let i = 0; i < store.count; i++) if (isPlay(store, i)) counts[store.items[i]]++;
    for (const track of tracks) {
      if (!track.uri) continue;
      const byUri = byKey.get(track.uri);
      const byNames = track.name && track.artist ? byKey.get(namesKey(track.name, track.artist)) : undefined;
      const plays = (byUri === undefined ? 0 : counts[byUri]) + (byNames === undefined ? 0 : counts[byNames]);
      if (plays > 0) shown.set(track.uri, playsText(plays));
    }
    return shown;
  }
}
