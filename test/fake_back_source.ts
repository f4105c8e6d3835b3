import type { BackSource } from '../src/ui/navigator.tsx';

/** A back key pressed by hand; it counts as caught only while armed, as the history source does. */
export class FakeBackSource implements BackSource {
  armed = false;
  private onBack: (() => void) | null = null;

  attach(onBack: () => void) {
    this.onBack = onBack;
    return {
      setArmed: (armed: boolean) => {
        this.armed = armed;
      },
      detach: () => {
        this.onBack = null;
      },
    };
  }

  press(): void {
    if (this.armed) this.onBack?.();
  }
}
