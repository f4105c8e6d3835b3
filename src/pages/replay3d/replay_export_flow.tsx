/*
 * Runs one video export from pausing the replay to handing the finished file to the share step.
 * Control goes down runReplayExport in order: pause, settings sheet, progress dialog, export,
 * result sheet, with each route pushed on the host's navigator. The exporter reports fractions
 * into an ExportProgress, which the dialog subscribes to, and polls a cancelled flag that the
 * dialog's button sets. Because the user can leave at any await, host.isShown() is asked again
 * before anything new is shown or playback is resumed.
 */
import { useSyncExternalStore } from 'react';
import { errorMessage } from '../../core/errors.ts';
import { shareFiles, type ShareFallbackPorts } from '../../data/share_compat.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { BoardVideoExporter, VideoExportCancelled, type ExportedVideo } from '../../ui/board3d/video_export.ts';
import { IosPrimaryButton } from '../../ui/ios_style.tsx';
import { AppRoute, useCloseRoute, type NavigatorApi } from '../../ui/navigator.tsx';
import { exportSheetRoute, type ExportSource } from './export_sheet.tsx';
import { ReplayIcon } from './replay_icons.tsx';

/** The export's progress, read by its dialog alone, so a frame rebuilds nothing else. */
class ExportProgress {
  private fraction = 0;
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow field, because React calls it detached from the object and resubscribes whenever the
   * function's identity changes; one fixed function per instance avoids both problems.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): number => this.fraction;

  set(fraction: number): void {
    this.fraction = fraction;
    // Loops over a copy, so a listener that subscribes or unsubscribes while being notified can't
    // alter the round in progress.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * After this a late set() still stores the fraction but notifies nobody.
   */
  release(): void {
    this.listeners.clear();
  }
}

function ProgressDialog({ progress, onCancel }: { progress: ExportProgress; onCancel: () => void }) {
  // The snapshot is a plain number, so setting the same fraction twice causes no second render.
  // The text rounds it while the bar doesn't: 0.426 reads 43% over a bar 42.6% wide.
  const fraction = useSyncExternalStore(progress.subscribe, progress.getState);
  return (
    <div className="replay3d-progress">
      <h2 className="replay3d-progress__title">正在生成视频</h2>
      <div className="replay3d-progress__track" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)}>
        <div className="replay3d-progress__bar" style={{ width: `${fraction * 100}%` }} />
      </div>
      <p className="replay3d-progress__text">{`${Math.round(fraction * 100)}% · 在手机上生成，不上传`}</p>
      <div className="replay3d-progress__actions">
        <button type="button" className="replay3d-progress__cancel" onClick={onCancel}>
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * Only the button closes with true. The flow shares on exactly that value, so dismissing the sheet
 * any other way shares nothing.
 */
function ResultSheet({ video, sizeMb }: { video: ExportedVideo; sizeMb: number }) {
  const close = useCloseRoute();
  return (
    <div className="replay3d-sheet replay3d-result">
      <div className="replay3d-sheet__handle" />
      <span className="replay3d-result__check">
        <ReplayIcon name="check" size={48} />
      </span>
      <h2 className="replay3d-result__title">视频已生成</h2>
      <p className="replay3d-result__file">{`${video.name} · ${sizeMb.toFixed(1)} MB`}</p>
      <IosPrimaryButton label="分享到微信、抖音、小红书…" onPressed={() => close(true)} />
    </div>
  );
}

/** What the export flow needs of the replay screen. */
export interface ExportHost {
  navigator: NavigatorApi;
  ports: ShareFallbackPorts;
  /** Whether the replay screen is still shown. */
  isShown: () => boolean;
  /** Pauses playback and says whether it was playing. */
  pause: () => boolean;
  resume: (playing: boolean) => void;
}

/**
 * The replay's MP4 export: settings sheet, progress dialog, export, result sheet and share.
 * Nothing shows once the replay screen is gone; the export itself still runs to its end.
 */
export async function runReplayExport(host: ExportHost, source: ExportSource): Promise<void> {
  const { navigator } = host;
  // Paused before the settings sheet opens; the returned state is kept so that a replay which was
  // already paused stays paused afterwards.
  const wasPlaying = host.pause();
  const job = await navigator.push(exportSheetRoute(source));
  // Undefined means the sheet was closed without settings. No dialog or progress exists yet, so
  // putting playback back is the only clean-up.
  if (job === undefined) {
    if (host.isShown()) host.resume(wasPlaying);
    return;
  }
  const progress = new ExportProgress();
  let cancelled = false;
  const dialog = AppRoute.dialog<void>({
    name: 'replay3d-progress',
    label: '正在生成视频',
    barrierDismissible: false,
    backDismissible: false,
    // The inner arrow looks cancel up when the button is pressed, by which time the const below
    // has been initialised. Passing cancel directly could read it too early.
    build: () => <ProgressDialog progress={progress} onCancel={() => cancel()} />,
  });
  // Takes the dialog down at once, while the exporter learns of it only when it next polls the
  // flag. The routes check turns a press after the dialog has gone into a no-op for the navigator.
  const cancel = () => {
    cancelled = true;
    if (navigator.routes.includes(dialog)) navigator.removeRoute(dialog);
  };
  const closeDialog = () => {
    if (!cancelled && navigator.routes.includes(dialog)) navigator.removeRoute(dialog);
  };
  // Not awaited, since the dialog stays up for as long as the export runs and waiting for it would
  // keep the export from starting.
  void navigator.push(dialog);
  try {
    const video = await BoardVideoExporter.export(job, () => cancelled, (fraction) => progress.set(fraction));
    if (!host.isShown()) return;
    closeDialog();
    const sizeMb = (await video.length()) / 1024 / 1024;
    // Asked a second time because reading the file's length is another await during which the
    // screen may close. The size uses 1024 × 1024 bytes, so 5,242,880 bytes read 5.0 MB.
    if (!host.isShown()) return;
    // Not awaited either: the function goes on to finally while the result sheet is open. Failures
    // while sharing therefore can't reach the catch below and need their own handler here.
    void navigator.push(AppRoute.sheet<boolean>({ name: 'replay3d-result', label: '视频已生成', build: () => <ResultSheet video={video} sizeMb={sizeMb} /> })).then(async (share) => {
      if (share !== true) return;
      const fallback = await shareFiles(host.ports, [video.path], job.title);
      if (fallback !== null && host.isShown()) AppNotice.of(navigator).show(new Notice(fallback, '提示'));
    }).catch((error: unknown) => console.error('video share failed', error));
  } catch (error) {
    // A cancel is the user's own choice and gets no error notice. Returning here still runs the
    // finally block.
    if (error instanceof VideoExportCancelled || !host.isShown()) return;
    closeDialog();
    AppNotice.of(navigator).show(new Notice(`视频生成失败：${errorMessage(error)}`, '提示'));
  } finally {
    progress.release();
    // Reached on success, failure and cancel alike, which is why the early returns above don't
    // resume playback themselves.
    if (host.isShown()) host.resume(wasPlaying);
  }
}
