import { Kind } from '../import/listening-rows';
import { PlayStore, isPlay, kindOf } from '../store/play-store';
import { LocalTimes, Period, Ranked, SortBy, periodRange } from './history-stats';

export type RowList = 'artists' | 'tracks' | 'albums';

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/**
 * Every row of a ranking, for a list that shows them all: the same order as the top lists (by plays
 * or listening time, ties by name A to Z, rows without a name after the named ones they tie with).
 */
export function everyRow(store: PlayStore, times: LocalTimes, period: Period, list: RowList, by: SortBy): Ranked[] {
  const [from, to] = periodRange(times, period);
  const d = store.dictionary;
  const itemPlays = new Float64Array(d.keys.length);
  const itemMs = new Float64Array(d.keys.length);
  for (let i = from; i < to; i++) {
    if (kindOf(store.flags[i]) !== Kind.Music) continue;
    itemMs[store.items[i]] += store.ms[i];
    if (isPlay(store, i)) itemPlays[store.items[i]]++;
  }
  const group = list === 'artists' ? d.artistOf : list === 'albums' ? d.albumOf : undefined;
  const size = list === 'artists' ? d.artists.length : list === 'albums' ? d.albums.length : d.keys.length;
  const plays = group ? new Float64Array(size) : itemPlays;
  const ms = group ? new Float64Array(size) : itemMs;
  if (group)
    for (let item = 0; item < d.keys.length; item++) {
      const to = group[item];
      if (to < 0) continue;
      plays[to] += itemPlays[item];
      ms[to] += itemMs[item];
    }
  const value = by === 'plays' ? plays : ms;
  const rows: Ranked[] = [];
  for (let i = 0; i < size; i++) {
    if (value[i] <= 0) continue;
    const name = list === 'artists' ? d.artists[i] : list === 'albums' ? d.albums[i] : d.names[i];
    const artist = list === 'artists' ? '' : list === 'albums' ? d.artists[d.albumArtist[i]] : d.artists[d.artistOf[i]];
    rows.push({ index: i, name, by: artist, plays: plays[i], ms: ms[i] });
  }
  return rows.sort(
    (a, b) =>
      value[b.index] - value[a.index] ||
      Number(a.name === '') - Number(b.name === '') ||
      collator.compare(a.name, b.name) ||
      collator.compare(a.by, b.by),
  );
}
