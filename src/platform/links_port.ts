/** The link the app was installed or opened with (the "tovalen/links" channel). */
export interface LinksPort {
  /** The link text, or null when there is none or it was consumed. */
  initialLink(): Promise<string | null>;
  /** Forgets the link once a code was taken from it; it is not answered again. */
  consume(): Promise<void>;
}
