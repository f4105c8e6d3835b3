// Runs in a worker of its own: the home tab's glow previews are rasterised here, off the page's
// main thread, on the canvases the page handed over.
import { GlowCanvases, type GlowWorkerMessage } from './glow_worker_canvases.ts';

const canvases = new GlowCanvases((answer) => self.postMessage(answer));
self.addEventListener('message', (event: MessageEvent<GlowWorkerMessage>) => canvases.handle(event.data));
