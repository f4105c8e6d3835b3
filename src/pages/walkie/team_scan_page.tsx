import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ScanCapture } from '../../platform/code_scanner.ts';
import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useAppPorts } from '../../ui/ports_context.tsx';
import './team_scan_page.css';

export const TEAM_QR_PREFIX = 'KVTEAM:';

/** The 4-digit team code of one scanned text: "KVTEAM:" + code, else a "join=" + code anywhere; null otherwise. */
export function parseCode(raw: string): string | null {
  const text = raw.trim();
  if (text.toUpperCase().startsWith(TEAM_QR_PREFIX)) {
    const rest = text.slice(TEAM_QR_PREFIX.length).trim();
    if (/^\d{4}$/.test(rest)) return rest;
  }
  return /join=(\d{4})/.exec(text)?.[1] ?? null;
}

/** The first code of a capture that is a team code, in the order the decoder found them. */
export function teamCodeOf(capture: ScanCapture): string | null {
  for (const code of capture.codes) {
    const parsed = parseCode(code.rawValue ?? '');
    if (parsed !== null) return parsed;
  }
  return null;
}

/** The camera scanner for team QR codes; pops the first team code it reads, nothing when left. */
export function TeamScanPage() {
  const { scanner, haptics } = useAppPorts();
  const close = useCloseRoute();
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  const preview = useRef<HTMLDivElement>(null);
  // Detections keep coming while the page closes; only the first team code counts.
  const handled = useRef(false);

  useEffect(() => {
    const view = preview.current;
    if (view === null) return;
    let gone = false;
    let stop: (() => void) | null = null;
    const onDetect = (capture: ScanCapture) => {
      if (handled.current) return;
      const code = teamCodeOf(capture);
      if (code === null) return;
      handled.current = true;
      void haptics.impact('medium');
      closeRef.current(code);
    };
    scanner.start(view, onDetect).then(
      (session) => {
        if (gone) session.stop();
        else stop = () => session.stop();
      },
      // The scanner's errors are not the user's business here: the page stays, going back leaves it.
      () => {},
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, [scanner, haptics]);

  return (
    <div className="team-scan">
      <PageBar title="扫一扫入队" />
      <div className="team-scan__body">
        <div className="team-scan__preview" ref={preview} />
        <div className="team-scan__frame" aria-hidden="true" />
        <p className="team-scan__caption">对准队友出示的队伍二维码</p>
      </div>
    </div>
  );
}

export function teamScanPageRoute(): AppRoute<string> {
  return AppRoute.page<string>({ name: 'team-scan', build: () => <TeamScanPage /> });
}
