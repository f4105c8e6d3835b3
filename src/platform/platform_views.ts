import { MissingPluginError } from '../core/errors.ts';

/**
 * Native views embedded in a page: the native side places a view of a registered type over the
 * host element and reports it created with the id its channels are named after.
 */
export interface PlatformViews {
  /** Whether this build can show views of `viewType`; known without asking the native side. */
  supports(viewType: string): boolean;
  /**
   * Embeds a view of `viewType` over `host`; `creationParams`, a message of the view type's
   * codec, reach the native side once.
   * `onCreated` gets the view's id when the native side reports it. Returns the release, which
   * removes the view; throws `MissingPluginError` for a type this build cannot show.
   */
  create(viewType: string, creationParams: Uint8Array, host: HTMLElement, onCreated: (id: number) => void): () => void;
}

/**
 * The web build and this phone build alike: no plugin embeds native views (the map SDK's native
 * half is not part of this app), so every view type is missing and callers take their fall-back.
 */
export class MissingPlatformViews implements PlatformViews {
  supports(): boolean {
    return false;
  }

  create(viewType: string): () => void {
    throw new MissingPluginError(`No platform view factory for view type ${viewType}`);
  }
}
