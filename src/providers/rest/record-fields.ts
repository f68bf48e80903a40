// Web API records come from outside: a field may be missing, null or of another type.
// Every reader of a record goes through these two, so a screen never shows "undefined".

/** The text of a field: trimmed, or '' for anything that is not a string with more than blanks. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A list field that holds something: the array itself, or undefined for an empty array or anything else. */
export function nonEmpty<T>(list: readonly T[] | null | undefined): readonly T[] | undefined {
  return Array.isArray(list) && list.length > 0 ? list : undefined;
}
