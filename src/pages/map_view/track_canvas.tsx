import { AvatarCache } from '../../data/walkie/avatar_cache.ts';
import { LayeredCanvas } from './layered_canvas.tsx';
import type { TrackPainter } from './track_painter.ts';

const onAvatar = (repaint: () => void) => AvatarCache.onLoaded.listen(repaint);

/**
 * The track painter's canvas: the trails and the track are kept as a layer of their own, so a
 * moving cursor repaints only what lies above it; an arriving avatar repaints it.
 */
export function TrackCanvas({ painter }: { painter: TrackPainter }) {
  return <LayeredCanvas painter={painter} className="kv-map-canvas" repaintOn={onAvatar} />;
}
