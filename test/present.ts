/** The value a fixture lookup must find; fails the test with `what` when it is missing. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`test fixture has no ${what}`);
  return value;
}
