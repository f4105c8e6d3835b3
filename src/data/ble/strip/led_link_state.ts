/** States of the strip link. */
export type LedLinkState = 'idle' | 'scanning' | 'connecting' | 'authenticating' | 'ready' | 'failed';

/** The printed form used in log lines: "LedLinkState.ready". */
export function ledLinkStateText(state: LedLinkState): string {
  return `LedLinkState.${state}`;
}
