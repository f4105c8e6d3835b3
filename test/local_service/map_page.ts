/** The web host's resort map page, which the local service stands in for. */
export const MAP_PAGE_PATH = '/map.html';

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);
}

/**
 * A plain stand-in for "/map.html": no map, just what the app put in the address (resort,
 * centre, track point count, team), so a test can see that the page loaded and what it was told.
 */
export function resortMapStandIn(query: URLSearchParams): string {
  const track = query.get('track') ?? '';
  const points = track === '' ? 0 : track.split(';').length;
  const lat = query.get('lat');
  const lon = query.get('lon');
  const rows: [string, string][] = [
    ['雪场', query.get('resort') ?? '未指定'],
    ['中心', lat !== null && lon !== null ? `${lat}, ${lon}` : '未定位'],
    ['轨迹点', String(points)],
    ['队伍', query.get('team') ?? '无'],
  ];
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>雪场地图（本地替身）</title>
<style>body{margin:0;padding:24px;background:#0b1622;color:#dce8f2;font:15px/1.6 system-ui,sans-serif}h1{font-size:18px;margin:0 0 12px}dl{display:grid;grid-template-columns:auto 1fr;gap:6px 16px;margin:0}dt{color:#7f93a6}dd{margin:0}</style>
</head>
<body>
<h1>雪场地图 · 本地替身</h1>
<dl>${rows.map(([name, value]) => `<dt>${name}</dt><dd data-key="${name}">${escapeHtml(value)}</dd>`).join('')}</dl>
</body>
</html>
`;
}
