/**
 * Whether the user switched hands-free off by hand: it stops hands-free from coming back after a
 * push-to-talk press. Cleared when hands-free is switched on and when the home screen hangs up.
 */
export class HandsFreeChoice {
  private static offByUser = false;

  private constructor() {}

  static get value(): boolean {
    return HandsFreeChoice.offByUser;
  }

  static set(off: boolean): void {
    HandsFreeChoice.offByUser = off;
  }
}

/** The channel screen's and the home screen's shared flag. */
export function gHandsFreeOffByUser(): boolean {
  return HandsFreeChoice.value;
}
