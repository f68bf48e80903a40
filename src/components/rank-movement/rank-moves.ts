/** How a row's rank changed against the list shown last time; null when it did not, or cannot be told. */
export type RankMove = { readonly kind: 'up' | 'down'; readonly places: number } | { readonly kind: 'new' } | null;

/**
 * The move of each row of `current` against `previous`, both ids in rank order (a null
 * id is a record without a usable id). An id's previous rank is where it first stood;
 * an id repeated in the current list is compared once, at its first row, and its
 * repeats get no mark, so one record never claims two moves.
 */
export function rankMoves(previous: readonly (string | null)[], current: readonly (string | null)[]): RankMove[] {
  const before = new Map<string, number>();
  previous.forEach((id, index) => {
    if (id !== null && !before.has(id)) before.set(id, index);
  });
  const seen = new Set<string>();
  return current.map((id, index) => {
    if (id === null || seen.has(id)) return null;
    seen.add(id);
    const was = before.get(id);
    if (was === undefined) return { kind: 'new' };
    if (was === index) return null;
    return was > index ? { kind: 'up', places: was - index } : { kind: 'down', places: index - was };
  });
}

/** The mark beside the rank. */
export function moveMark(move: RankMove): string {
  if (!move) return '';
  if (move.kind === 'new') return 'New';
  return `${move.kind === 'up' ? '▲' : '▼'}${move.places}`;
}

/** The move as a screen reader says it: "up 3 places", "down 1 place", "new". */
export function moveWords(move: RankMove): string {
  if (!move) return '';
  if (move.kind === 'new') return 'new';
  return `${move.kind} ${move.places} ${move.places === 1 ? 'place' : 'places'}`;
}
