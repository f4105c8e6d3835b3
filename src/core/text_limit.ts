/**
 * The first `limit` characters of `text`, counted as the user sees them (an emoji is one), not in
 * UTF-16 units. The work is bounded by `limit`, so a huge text from outside costs no more than a short one.
 */
export function firstChars(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let count = 0;
  let end = 0;
  for (const char of text) {
    if (count === limit) return text.slice(0, end);
    count++;
    end += char.length;
  }
  return text;
}

/** How many characters `text` has, as `firstChars` counts them. */
export function charCount(text: string): number {
  return Array.from(text).length;
}
