/** China keeps UTC+8 all year, without summer time. */
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * `ms` as the maker's service writes times: "yyyy-mm-dd hh:mm:ss" in Beijing time, whatever the
 * time zone of the machine it runs on. Callers cut it to the date or the minute as they need.
 */
export function beijingText(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The Beijing date "yyyy-mm-dd" of `ms`. */
export function beijingDate(ms: number): string {
  return beijingText(ms).slice(0, 10);
}
