/** The first `limit` characters of `text`, counted as the user sees them (an emoji is one), not in UTF-16 units. */
export function firstChars(text: string, limit: number): string {
  const chars = Array.from(text);
  return chars.length <= limit ? text : chars.slice(0, limit).join('');
}

/** How many characters `text` has, as `firstChars` counts them. */
export function charCount(text: string): number {
  return Array.from(text).length;
}
