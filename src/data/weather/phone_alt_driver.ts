/**
 * The phone-side driver of the warning rhythm. The board plays the rhythm itself, so nothing
 * starts this driver; the home screen still stops it wherever the warning light ends.
 */
export class PhoneAltDriver {
  private handle: (() => void) | null = null;

  stop(): void {
    const handle = this.handle;
    this.handle = null;
    handle?.();
  }
}
