/** Two strip firmware versions name the same build: trimmed, lower case, one leading "v" dropped; an empty `a` never matches. */
export function sameLedVersion(a: string, b: string): boolean {
  const norm = (v: string) => v.trim().toLowerCase().replace(/^v/, '');
  const x = norm(a);
  return x !== '' && x === norm(b);
}
