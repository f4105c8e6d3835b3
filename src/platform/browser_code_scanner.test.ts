// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_clock.ts';
import { BrowserCodeScanner } from './browser_code_scanner.ts';

/** A camera track that records what it was told. */
class FakeTrack {
  /**
   * Set by `stop()`, so a test can tell whether ending the session reached the track.
   */
  stopped = false;
  constraints: MediaTrackConstraints[] = [];
  constructor(private readonly torch: boolean) {}
  /**
   * A track without a torch leaves the key out instead of reporting false; the scanner accepts
   * only `torch === true`, so an absent key counts as no torch.
   */
  getCapabilities() {
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(constraints: MediaTrackConstraints) {
    this.constraints.push(constraints);
  }
  stop() {
    this.stopped = true;
  }
}

function camera(track: FakeTrack | Error) {
  const requests: MediaStreamConstraints[] = [];
  const media = {
    getUserMedia: async (constraints?: MediaStreamConstraints) => {
      requests.push(constraints ?? {});
      // The request is recorded before the throw, and because the function is async the throw
      // reaches the scanner as a rejected promise.
      if (track instanceof Error) throw track;
      // A stream the element accepts, answering with the fake track.
      const stream = Object.create(MediaStream.prototype) as MediaStream;
      // Own properties shadow the prototype's methods. Both lists hold the same track, so the stop
      // made through `getTracks` shows on the track the scanner took from `getVideoTracks`.
      Object.assign(stream, { getVideoTracks: () => [track], getTracks: () => [track] });
      return stream;
    },
  };
  return { media, requests };
}

describe('BrowserCodeScanner', () => {
  it('rejects without camera access and when the camera is refused', async () => {
    const view = document.createElement('div');
    // Null has to be passed explicitly, because leaving the argument out would select the default
    // taken from `navigator`.
    await expect(new BrowserCodeScanner(new FakeClock(), null).start(view, () => {})).rejects.toThrow('this browser has no camera access');
    const refused = camera(new Error('NotAllowedError'));
    await expect(new BrowserCodeScanner(new FakeClock(), refused.media).start(view, () => {})).rejects.toThrow('NotAllowedError');
    // The video element is appended only after the camera is granted, so neither failure leaves
    // one in the view.
    expect(view.children).toHaveLength(0);
  });

  it('asks for the back camera, shows its preview, offers the torch it announces and stops the camera', async () => {
    const track = new FakeTrack(true);
    const { media, requests } = camera(track);
    const view = document.createElement('div');
    const session = await new BrowserCodeScanner(new FakeClock(), media).start(view, () => {});
    expect(requests).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }]);
    expect(view.querySelector('video')).not.toBeNull();
    expect(session.torchAvailable).toBe(true);
    expect(await session.setTorch(true)).toBe(true);
    expect(track.constraints).toEqual([{ advanced: [{ torch: true }] }]);
    session.stop();
    expect(track.stopped).toBe(true);
    expect(view.querySelector('video')).toBeNull();
    // Once stopped, the session answers false before it touches the track.
    expect(await session.setTorch(false)).toBe(false);
  });

  it('has no torch where the camera does not announce one', async () => {
    const { media } = camera(new FakeTrack(false));
    const session = await new BrowserCodeScanner(new FakeClock(), media).start(document.createElement('div'), () => {});
    expect([session.torchAvailable, await session.setTorch(true)]).toEqual([false, false]);
    session.stop();
  });
});
