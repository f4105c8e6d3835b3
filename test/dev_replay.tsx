/*
 * Puts three helpers on the window for driving the 3D board replay without a recorded ride.
 * Opening and timing both build their clip from the same generated turns, so neither needs a
 * sensor or stored data. The timing helper returns the path of the MP4 it exported, and the reader
 * takes such a path, decodes the file and reports its facts. Opening needs the app mounted first,
 * because it pushes onto the app's navigator.
 */
import { ALL_FORMATS, BufferSource, CanvasSink, Input } from 'mediabunny';
import { replay3dRoute } from '../src/pages/replay3d/replay3d.ts';
import { ReplayEvent, type ReplayEventFields } from '../src/pages/replay3d/replay_event.ts';
import type { FilePort } from '../src/platform/file_port.ts';
import { BoardClip, presetCamera, renderBoardFrame, LedVisual } from '../src/ui/board3d/board3d.ts';
import { BoardVideoExporter, VideoExportSpec } from '../src/ui/board3d/video_export.ts';
import { appNavigatorKey } from '../src/ui/navigator.tsx';
import { scriptedBoardClip, type ScriptedClipOptions } from './board_clips.ts';

export interface DevReplayOptions {
  /**
   * Roll, edge and speed are left out because turnsClip supplies them; telemetry decides whether
   * edge and speed are present at all.
   */
  clip: Omit<ScriptedClipOptions, 'rollDeg' | 'edgeDeg' | 'speedKmh'> & { telemetry?: boolean };
  title?: string;
  slowStart?: number;
  slowEnd?: number;
  events?: ReplayEventFields[];
}

/** What an MP4 file holds, read back with the same library that wrote it. */
export interface DevVideoFacts {
  bytes: number;
  durationSec: number;
  codec: string | null;
  frames: number;
  width: number;
  height: number;
  /** The decoded frame at 1 s as a PNG data URL, for the eye. */
  framePng: string;
}

/** A clip of linked turns: the roll swings ±35° every 2.4 s; telemetry edge and speed when asked. */
function turnsClip(options: DevReplayOptions['clip']): string {
  // A sine with a 2.4 s period: 0° at t = 0, +35° at 0.6 s, back through 0° at 1.2 s and -35° at
  // 1.8 s.
  const swing = (t: number) => 35 * Math.sin((t * 2 * Math.PI) / 2.4);
  // Edge reuses the roll curve, so the two agree at each instant. Speed stays between 22 and 34
  // km/h. Without telemetry both keys are absent rather than undefined.
  return scriptedBoardClip({ ...options, rollDeg: swing, ...(options.telemetry === true ? { edgeDeg: swing, speedKmh: (t: number) => 28 + 6 * Math.sin(t / 3) } : {}) });
}

/**
 * `window.kalvioDevReplay` of the development and end-to-end builds: opens the 3D replay on a
 * scripted clip (no ride screen records one yet), reads an exported MP4 back, and times the export.
 */
export function exposeDevReplay(target: Window, files: FilePort): void {
  Object.assign(target, {
    kalvioDevReplay: {
      open(options: DevReplayOptions): void {
        const navigator = appNavigatorKey.current;
        if (navigator === null) throw new Error('the app is not mounted yet');
        // The push is not awaited, so open returns without waiting for the navigator's promise.
        void navigator.push(
          replay3dRoute({
            clipJson: turnsClip(options.clip),
            title: options.title ?? '3D 回看',
            subtitle: '脚本生成的板载姿态',
            events: (options.events ?? []).map((e) => new ReplayEvent(e)),
            infoLines: ['换刃 5 次', '最大板刃 35°'],
            slowStart: options.slowStart ?? null,
            slowEnd: options.slowEnd ?? null,
            preset: 'follow',
            mirror: false,
          }),
        );
      },

      async readVideo(path: string): Promise<DevVideoFacts> {
        const root = await files.absolutePath('temporary', '');
        // The file port reads by a path relative to the temporary folder, so the root and the one
        // separator after it are cut off. The path must therefore lie under that root; another
        // path would be cut at the wrong place.
        const bytes = await files.temporary.readBytes(path.slice(root.length + 1));
        const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
        const track = await input.getPrimaryVideoTrack();
        if (track === null) throw new Error('the MP4 has no video track');
        const stats = await track.computePacketStats();
        const frame = await new CanvasSink(track).getCanvas(1);
        if (frame === null) throw new Error('the MP4 has no frame at 1 s');
        const canvas = frame.canvas instanceof OffscreenCanvas ? frame.canvas : null;
        // The two canvas kinds encode differently: an OffscreenCanvas returns a promise, while an
        // HTML canvas takes a callback and may hand it null, which the next check turns into an
        // error.
        const blob = canvas !== null ? await canvas.convertToBlob({ type: 'image/png' }) : await new Promise<Blob | null>((resolve) => (frame.canvas as HTMLCanvasElement).toBlob(resolve, 'image/png'));
        if (blob === null) throw new Error('the frame did not encode as PNG');
        const framePng = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.readAsDataURL(blob);
        });
        return {
          bytes: bytes.length,
          durationSec: await input.computeDuration(),
          codec: await track.getCodecParameterString(),
          frames: stats.packetCount,
          width: track.displayWidth,
          height: track.displayHeight,
          framePng,
        };
      },

      /** Milliseconds per portrait frame: render plus read-back alone, then the whole export with encoding. */
      async measureExport(frames: number): Promise<{ renderMs: number; exportMs: number; path: string }> {
        const clip = BoardClip.parse(turnsClip({ lastFrameSec: 60, telemetry: true }));
        if (clip === null) throw new Error('the scripted clip did not parse');
        // Frames 1/20 s apart span one interval fewer than their count: 41 frames end at (41 - 1)
        // / 20 = 2 s. The clip is built with 60 s as its last frame time, which 1201 frames reach
        // exactly.
        const job = new VideoExportSpec({ clip, title: '测量', from: 0, to: (frames - 1) / 20, aspect: 'portrait', showData: true, preset: 'follow', infoLines: ['换刃 5 次'], mirror: false });
        const size = { width: 544, height: 960 };
        const now = () => performance.now();
        let start = now();
        for (const t of job.frameTimes) {
          const image = await renderBoardFrame(clip.at(t), presetCamera('follow'), LedVisual.fromEdge(20), () => {}, size, false, t);
          // Reading the pixels back keeps that cost inside the measured time; the image is
          // released before the next one is rendered.
          image.rgba();
          image.release();
        }
        const renderMs = (now() - start) / frames;
        // The clock restarts here so that exportMs leaves out the loop above.
        start = now();
        const video = await BoardVideoExporter.export(job, () => false, () => {});
        return { renderMs, exportMs: (now() - start) / frames, path: video.path };
      },
    },
  });
}
