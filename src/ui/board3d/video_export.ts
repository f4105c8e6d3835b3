/** The MP4 export of a replay: its settings, the exporter and the frame overlay. */
export { MAX_VIDEO_FRAMES, VIDEO_FPS, VideoExportCancelled, VideoExportSpec, kVideoAspectLabels, kVideoAspects, videoFrameSize } from './video_export/video_export_job.ts';
export type { VideoAspect, VideoExportFields } from './video_export/video_export_job.ts';
export { BoardVideoExporter } from './video_export/board_video_exporter.ts';
export { VIDEO_BITRATE, VIDEO_EXPORT_CHANNEL, VIDEO_FOLDER } from './video_export/video_export_ports.ts';
export type { BoardVideoExporterPorts, ExportedVideo, FrameRenderer } from './video_export/video_export_ports.ts';
export { VIDEO_CAPTION, VIDEO_WATERMARK, edgeLabel, paintVideoOverlay } from './video_export/video_overlay.ts';
