/*
 * Offers the ways to bring team mates in: a sheet with three methods, the dialogs that show the
 * team's code as digits or as a QR picture, and the joining of a team whose code was scanned. The
 * sheet only reports which method was chosen; the function that opened it then opens the scanner
 * or a dialog. A scanned code goes back to the caller through `onScanned`, and `joinByScannedCode`
 * turns such a code into a membership and an open channel.
 */
import { useEffect, useState } from 'react';
import type { Team } from '../../data/walkie/walkie_models.ts';
import type { WalkieService } from '../../data/walkie/walkie_service.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { AppRoute, useCloseRoute, type NavigatorApi } from '../../ui/navigator.tsx';
import { useAppPorts } from '../../ui/ports_context.tsx';
import { TEAM_QR_PREFIX, teamScanPageRoute } from './team_scan_page.tsx';
import { sportGlyph } from './walkie_view.ts';
import './team_qr.css';
import './walkie_sheets.css';

/**
 * Used for both the drawing and the image element, so the picture is shown at the size it was
 * drawn for.
 */
const QR_WIDTH = 210;

/** The team QR payload. */
export function teamQrPayload(team: Team): string {
  // The prefix comes from the scanner page, so what is shown here and what is read there stay in
  // step.
  return TEAM_QR_PREFIX + team.code;
}

function Entry({ glyph, title, subtitle, onTap }: { glyph: string; title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" className="team-entry" onClick={onTap}>
      <span className="team-entry__glyph">{glyph}</span>
      <span className="team-entry__text">
        <span className="team-entry__title">{title}</span>
        <span className="team-entry__sub">{subtitle}</span>
      </span>
      <span className="team-entry__more">›</span>
    </button>
  );
}

/**
 * The value the sheet closes with. Each entry must pass one of these, as the opener picks the next
 * screen by it.
 */
type JoinMethod = 'scan' | 'qr' | 'code';

function JoinMethodsSheet() {
  const close = useCloseRoute();
  return (
    <div className="wk-sheet">
      <div className="wk-sheet__handle" />
      <h2 className="wk-sheet__title">添加队友</h2>
      <p className="wk-sheet__sub">三种方式，哪个顺手用哪个</p>
      <Entry glyph="▣" title="扫一扫" subtitle="扫队友出示的队伍二维码，直接进他的队" onTap={() => close('scan')} />
      <Entry glyph="▦" title="二维码" subtitle="出示本队二维码，队友扫了就进来" onTap={() => close('qr')} />
      <Entry glyph="#" title="邀请码" subtitle="4 位数字念出去/发出去都行" onTap={() => close('code')} />
    </div>
  );
}

/** The add-mates sheet; returns at once, and `onScanned` gets a code the scanner read. */
export function showJoinMethodsSheet(navigator: NavigatorApi, team: Team, onScanned: (code: string) => Promise<void>): void {
  void (async () => {
    // Waits until the sheet has closed. If it closes without a choice, no branch below matches and
    // nothing more happens.
    const method = await navigator.push(AppRoute.sheet<JoinMethod>({ name: 'join-methods', label: '添加队友', build: () => <JoinMethodsSheet /> }));
    if (method === 'scan') {
      const code = await navigator.push(teamScanPageRoute());
      // Undefined means the scanner was left without a code, so there is nothing to join.
      if (code !== undefined) await onScanned(code);
    } else if (method === 'qr') showTeamQr(navigator, team);
    else if (method === 'code') showInviteCode(navigator, team);
  })();
}

/**
 * Takes the navigator as a prop because the notice is shown after the dialog has closed, and so
 * must belong to the navigator, not to the dialog.
 */
function InviteCodeDialog({ team, navigator }: { team: Team; navigator: NavigatorApi }) {
  const close = useCloseRoute();
  const { clipboard } = useAppPorts();
  return (
    <div className="wk-dialog">
      <h2 className="wk-dialog__title">邀请码</h2>
      <p className="wk-dialog__text">念给队友，或复制发过去。他们在对讲机「输码加入」里输入：</p>
      <p className="wk-code wk-code--tile" data-key="invite-code">
        {team.code}
      </p>
      <div className="wk-dialog__actions">
        <button
          type="button"
          className="wk-dialog__act"
          onClick={async () => {
            await clipboard.writeText(team.code).catch(() => {});
            close();
            AppNotice.of(navigator).show(new Notice(`队伍码 ${team.code} 已复制`));
          }}
        >
          复制
        </button>
      </div>
    </div>
  );
}

/** The invite-code dialog; returns at once. */
export function showInviteCode(navigator: NavigatorApi, team: Team): void {
  // The promise of `push` is dropped on purpose: the dialog gives no result that the caller needs.
  void navigator.push(AppRoute.dialog({ name: 'invite-code', label: '邀请码', build: () => <InviteCodeDialog team={team} navigator={navigator} /> }));
}

/** The payload as an SVG picture, drawn by the `qrcode` package loaded when first asked for. */
async function qrSvg(payload: string): Promise<string> {
  const QRCode = await import('qrcode');
  // With type 'svg' the package returns markup as text, which the dialog places in an image
  // address.
  return QRCode.toString(payload, { type: 'svg', width: QR_WIDTH });
}

function TeamQrDialog({ team }: { team: Team }) {
  // Null until the picture is drawn; a blank tile takes its place meanwhile.
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    // Drawing takes a while, the first time also loading the package. If the dialog closes or gets
    // another team before it ends, the clean-up sets this to false and the late picture is
    // ignored, so an old team's code cannot replace the new one.
    let live = true;
    void qrSvg(teamQrPayload(team)).then((text) => live && setSvg(text));
    return () => {
      live = false;
    };
  }, [team]);
  // The SVG is percent-encoded for the data address, because a raw `#` in it, as in a colour,
  // would end the address there.
  return (
    <div className="wk-dialog team-qr">
      <h2 className="wk-dialog__title">{`${sportGlyph(team.sport)} ${team.name}`}</h2>
      <p className="team-qr__hint">让队友打开 App 扫这个码</p>
      <div className="team-qr__tile">
        {svg === null ? (
          <span className="team-qr__blank" />
        ) : (
          <img className="team-qr__code" data-key="team-qr" alt={teamQrPayload(team)} width={QR_WIDTH} height={QR_WIDTH} src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`} />
        )}
      </div>
      <p className="team-qr__caption">
        队伍码 <span className="team-qr__digits">{team.code}</span>
      </p>
    </div>
  );
}

/** The team QR dialog, closed by going back or tapping outside; returns at once. */
export function showTeamQr(navigator: NavigatorApi, team: Team): void {
  void navigator.push(AppRoute.dialog({ name: 'team-qr', label: team.name, build: () => <TeamQrDialog team={team} /> }));
}

/** Joins the scanned team and enters its channel; tells the user by notices while `navigator` is shown. */
export async function joinByScannedCode(navigator: NavigatorApi, walkie: WalkieService, code: string): Promise<void> {
  const { team, message } = await walkie.joinTeam(code);
  if (team === null) {
    // The screen may have gone during the wait, so `mounted` is asked right before the notice. The
    // service's own message is preferred, with a general one when it gives none.
    if (navigator.mounted) AppNotice.of(navigator).show(new Notice(message ?? '加入失败'));
    return;
  }
  // Entering does not depend on the navigator: the channel is entered even if the screen has
  // closed, and only the notice is left out.
  await walkie.enterChannel(team.id);
  if (navigator.mounted) AppNotice.of(navigator).show(new Notice(`已加入「${team.name}」`));
}
