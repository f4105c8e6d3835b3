/*
 * Shows a page that turns a walkie team code into a link and hands that link to the share
 * function. After the first frame it asks for the family disclaimer; a refusal closes the page, an
 * acceptance marks it ready and looks for a team, creating one if there is none. The share button
 * needs the acceptance, a team code and no work under way. Async steps check a shared mounted flag
 * before touching state, since the page can close while they wait.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppException } from '../../core/errors.ts';
import { Api } from '../../data/api/api.ts';
import { isJsonObject, printedText, textOf } from '../../data/api/json_text.ts';
import { shareText } from '../../data/share_compat.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { AppRoute, useCloseRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useAppPorts } from '../../ui/ports_context.tsx';
import { DisclaimerPage } from '../disclaimer_page.tsx';
import { FamilyShareWalkies } from './family_share_walkie.ts';
import './family_share_page.css';

/** "亲友报平安": shares a link on which family follow the rider's walkie team position. */
export function FamilySharePage() {
  const ports = useAppPorts();
  const navigator = useNavigator();
  const close = useCloseRoute();
  // Read once in the initializer, so the page keeps one walkie for its whole life even if another
  // is installed meanwhile.
  const [walkie] = useState(() => FamilyShareWalkies.walkie);
  const [ready, setReady] = useState(false);
  const [working, setWorking] = useState(false);
  const [teamCode, setTeamCode] = useState('');
  const [error, setError] = useState('');
  // A ref rather than state, so that continuations after an await see the current value and not
  // the one of their own render.
  const mounted = useRef(true);

  const ensureTeam = async () => {
    // The team entered last wins, then the first of the list; only when both are absent is a new
    // one created.
    const team = walkie.currentTeam ?? walkie.teams[0] ?? null;
    if (team !== null) {
      setTeamCode(team.code);
      return;
    }
    setWorking(true);
    // Clearing the error also removes the retry button, which is rendered only beside an error
    // text.
    setError('');
    try {
      // A false connect and a null team are turned into exceptions, so refusals and rejected
      // requests end in the same catch. With no walkie installed, connect answers false and the
      // attempt ends here.
      if (!(await walkie.connect())) throw new AppException('连不上对讲服务器');
      const created = await walkie.createTeam(`${walkie.resolveNick()}的守护`);
      if (created === null) throw new AppException('建队失败');
      if (mounted.current) setTeamCode(created.code);
    } catch (failure) {
      if (mounted.current) setError(`建守护队失败：${printedText(failure)}`);
    } finally {
      if (mounted.current) setWorking(false);
    }
  };

  const notice = (text: string) => AppNotice.of(navigator).show(new Notice(text));
  const share = async () => {
    if (teamCode === '') return;
    setWorking(true);
    try {
      const reply = await Api.call('kv.share/familyScheme', { code: teamCode, who: walkie.resolveNick() });
      // A reply that is not an object counts as an empty link and fails on the next line, so an
      // empty address is never shared.
      const url = isJsonObject(reply) ? textOf(reply.url) : '';
      if (url === '') throw new AppException('服务端没给链接');
      // A non-null result is a text to show the user; null needs no notice.
      const fallback = await shareText(ports, `⛷ 我在滑雪，点开看我的实时位置：${url}`, '亲友报平安');
      if (fallback !== null && mounted.current) notice(fallback);
    } catch (failure) {
      if (mounted.current) notice(`分享失败：${printedText(failure)}`);
    } finally {
      if (mounted.current) setWorking(false);
    }
  };

  // The start runs once after the first frame; it reads the latest render through this ref.
  const latest = useRef({ ensureTeam, close });
  // Without a dependency list this runs after every commit, so the start effect calls the newest
  // closures without having to run again.
  useLayoutEffect(() => {
    latest.current = { ensureTeam, close };
  });
  useEffect(() => {
    // Set again here because the cleanup clears it, and an effect can be run anew on the same
    // component.
    mounted.current = true;
    // Cancelling stops only a frame that has not run yet. Once the disclaimer is being asked, the
    // mounted check in its continuation takes over.
    const cancel = navigator.frames.request(() => {
      void DisclaimerPage.ensureOrClose(navigator, 'family').then((accepted) => {
        if (!mounted.current) return;
        if (!accepted) {
          latest.current.close();
          return;
        }
        setReady(true);
        void latest.current.ensureTeam();
      });
    });
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [latest, navigator]);

  // Working is part of the condition, so a second tap cannot start another share while the first
  // is pending.
  const enabled = ready && teamCode !== '' && !working;
  return (
    <div className="family-share">
      <PageBar title="亲友报平安" />
      <main className="family-share__scroll">
        <div className="family-share__hero" aria-hidden="true">
          {'🛡\uFE0F'}
        </div>
        <h2 className="family-share__title">把你的位置发给家人</h2>
        <p className="family-share__lead">家人点开链接就能看到你的实时位置和安全状态，不用下载、不用注册。</p>
        <Card title="家人会看到什么" lines={['你手机上报的位置（山上没信号时会停在最后一次的位置）', '安全状态：正在滑行 / 已停止 / 长时间未动', '看不到对讲内容，也不会出现在你的队伍地图上']} />
        <Card
          warn
          title="这不是救援服务"
          lines={['位置可能延迟或不准，状态可能误判。真出事请立刻拨打雪场救援电话或 120 / 110。', '链接谁拿到谁能看，只发给信任的人。']}
          link={() => void navigator.push(familyDisclaimerRoute())}
        />
        {error !== '' && (
          <div className="family-share__error" role="alert">
            <span>{error}</span>
            <button type="button" onClick={() => void ensureTeam()}>
              重试
            </button>
          </div>
        )}
        <button type="button" className={enabled ? 'family-share__main family-share__main--on' : 'family-share__main'} disabled={!enabled} onClick={() => void share()}>
          {working ? '正在准备…' : '发给家人'}
        </button>
        <p className="family-share__foot">发出去之后，请保持 App 在前台或进入「对讲机」页，位置才会持续上报。</p>
      </main>
    </div>
  );
}

/**
 * Each line is also its React key, so the lines of one card must differ from each other. Without a
 * link callback no button is drawn.
 */
function Card({ title, lines, warn = false, link = null }: { title: string; lines: readonly string[]; warn?: boolean; link?: (() => void) | null }) {
  return (
    <section className={warn ? 'family-share__card family-share__card--warn' : 'family-share__card'}>
      <h3 className="family-share__card-title">{title}</h3>
      {lines.map((line) => (
        <p key={line} className="family-share__line">
          <span className="family-share__dot">· </span>
          {line}
        </p>
      ))}
      {link !== null && (
        <button type="button" className="family-share__link" onClick={link}>
          查看完整免责告知 ›
        </button>
      )}
    </section>
  );
}

/** The full disclaimer, to read again after accepting it. */
function familyDisclaimerRoute(): AppRoute<boolean> {
  return AppRoute.page<boolean>({ name: 'disclaimer', build: () => <DisclaimerPage featureKey="family" /> });
}

export function familySharePageRoute(): AppRoute<void> {
  return AppRoute.page({ name: 'family_share', build: () => <FamilySharePage /> });
}
