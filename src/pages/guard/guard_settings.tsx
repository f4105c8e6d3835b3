/*
 * Shows the anti-loss switches and the warning distance and keeps them in the preferences. The
 * defaults are on screen first; once `loadChoices` succeeds, its result replaces them and the
 * `store` ref is set, which opens the way for writing. From then on each tap goes through
 * `change`, which updates the screen and hands the complete set to `saveChoices`. The code here
 * only stores the choices; it raises no reminders itself.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Preferences } from '../../platform/ports.ts';
import { IosSwitch } from '../../ui/ios_style.tsx';
import { useAppPorts } from '../../ui/ports_context.tsx';
import './guard_settings.css';

interface GuardChoices {
  on: boolean;
  leave: boolean;
  disconnect: boolean;
  mute: boolean;
  /** Metres of the leave warning: 5, 10 or 20. */
  distanceM: number;
}

/**
 * The same values as the fallbacks in `loadChoices`. Change both together, or a page with an empty
 * store would switch its values shortly after opening.
 */
const DEFAULTS: GuardChoices = { on: true, leave: true, disconnect: true, mute: true, distanceM: 10 };
/**
 * The distances offered as chips. A stored number is not checked against them, so 15 stays 15 and
 * marks no chip.
 */
const DISTANCES_M = [5, 10, 20] as const;

/**
 * `??` replaces only an absent value. With `||` a stored `false` would come back as `true`, and no
 * switch could stay off. One failed read rejects the whole load, so a half-read set is never
 * shown.
 */
async function loadChoices(prefs: Preferences): Promise<GuardChoices> {
  return {
    on: (await prefs.getBool('g_on')) ?? true,
    leave: (await prefs.getBool('g_leave')) ?? true,
    disconnect: (await prefs.getBool('g_disc')) ?? true,
    mute: (await prefs.getBool('g_mute')) ?? true,
    distanceM: (await prefs.getInt('g_dist')) ?? 10,
  };
}

/** All five keys every time, not awaited; a failed write is not reported. */
function saveChoices(prefs: Preferences, c: GuardChoices): void {
  // All five writes start here, before any result is known, so one failing does not stop the
  // others.
  const writes = [prefs.setBool('g_on', c.on), prefs.setBool('g_leave', c.leave), prefs.setBool('g_disc', c.disconnect), prefs.setBool('g_mute', c.mute), prefs.setInt('g_dist', c.distanceM)];
  for (const write of writes) {
    // Handled per write; otherwise each failure would surface as an unhandled rejection.
    write.catch(() => {
      // The choice stays on screen; the store is tried again at the next change.
    });
  }
}

/** The anti-loss choices; `standalone` adds the status circle above them. */
export function GuardSettings({ standalone }: { standalone: boolean }) {
  const { preferences } = useAppPorts();
  const [choices, setChoices] = useState<GuardChoices>(DEFAULTS);
  // Null until a load has succeeded, which is what blocks writing: defaults must not overwrite
  // stored values that could not be read. A ref is enough, as nothing on screen depends on it.
  const store = useRef<Preferences | null>(null);

  useEffect(() => {
    let live = true;
    void loadChoices(preferences).then(
      (loaded) => {
        // The component was removed, or `preferences` was exchanged, while the load ran; its
        // result no longer belongs here.
        if (!live) return;
        store.current = preferences;
        setChoices(loaded);
      },
      () => {
        // An unreadable store keeps the first values on screen and nothing is written.
      },
    );
    return () => {
      live = false;
    };
  }, [preferences]);

  // Merges one changed field into the choices of this render. The result is built once so that the
  // screen and the store get the same set: `{ distanceM: 5 }` changes the distance and carries the
  // four switches along.
  const change = (patch: Partial<GuardChoices>) => {
    const next = { ...choices, ...patch };
    setChoices(next);
    // Until the stored values arrived a change shows but is not written.
    if (store.current !== null) saveChoices(store.current, next);
  };

  // With the master off the group fades to 0.45 and the chips are disabled, but its switches keep
  // working, so they can be set in advance.
  return (
    <div className="guard">
      {standalone && (
        <div className={choices.on ? 'guard__status guard__status--on' : 'guard__status'}>
          <span className="guard__status-glyph" aria-hidden="true">
            {choices.on ? '🛡\uFE0F' : '🌙'}
          </span>
          <span className="guard__status-title">{choices.on ? '守护中' : '未开启'}</span>
          <span className="guard__status-text">{choices.on ? '板子就在身边 · 信号正常' : '打开总开关开始守护'}</span>
        </div>
      )}
      <GuardCard title="防丢提醒" subtitle="总开关。关了下面的都不生效" value={choices.on} onChanged={(on) => change({ on })} />
      <div className="guard__group" style={{ opacity: choices.on ? 1 : 0.45 }}>
        <GuardCard title="离开就提醒" subtitle="人和板子拉开距离就震动提醒" value={choices.leave} onChanged={(leave) => change({ leave })}>
          <div className="guard__chips">
            {DISTANCES_M.map((m) => (
              <button
                key={m}
                type="button"
                className={m === choices.distanceM ? 'guard__chip guard__chip--on' : 'guard__chip'}
                aria-pressed={m === choices.distanceM}
                disabled={!choices.on}
                onClick={() => change({ distanceM: m })}
              >
                约 {m} 米
              </button>
            ))}
          </div>
        </GuardCard>
        <GuardCard title="断开就提醒" subtitle="蓝牙一断立刻提醒 —— 被人拿走走远了就是这种" value={choices.disconnect} onChanged={(disconnect) => change({ disconnect })} />
        <GuardCard title="滑行中免打扰" subtitle="滑行时人板本来就会拉开，开了这个就不误报" value={choices.mute} onChanged={(mute) => change({ mute })} />
      </div>
      <p className="guard__history">还没有提醒记录 —— 真丢了的时候，最后一次提醒就是最后的线索</p>
    </div>
  );
}

/**
 * Holds no state: the switch shows `value` and reports taps upwards. The title doubles as the
 * switch's label, and children, such as the distance chips, go below the row.
 */
function GuardCard({ title, subtitle, value, onChanged, children }: { title: string; subtitle: string; value: boolean; onChanged: (value: boolean) => void; children?: ReactNode }) {
  return (
    <div className="guard__card">
      <div className="guard__card-row">
        <div className="guard__card-text">
          <span className="guard__card-title">{title}</span>
          <span className="guard__card-subtitle">{subtitle}</span>
        </div>
        <span className="guard__switch">
          <IosSwitch label={title} value={value} onChanged={onChanged} />
        </span>
      </div>
      {children}
    </div>
  );
}
