/*
 * Draws the battery part of the name row from the home state, without changing that state.
 */
import type { ReactNode } from 'react';
import type { HomePageState } from './home_page_state.ts';

/** Fades its child in and out while `blink` holds, 1.1 s each way. */
function Blink({ blink, children }: { blink: boolean; children: ReactNode }) {
  return <span className={blink ? 'home-blink home-blink--on' : 'home-blink'}>{children}</span>;
}

/** The battery badge, glyph and text of the name row. */
export function BatteryItems({ s }: { s: HomePageState }) {
  const fill = s.batteryKnown ? Math.min(100, Math.max(0, s.battery)) : 0;
  // 20 itself already counts as low: 20% is red, 21% green, and charging is green at any level.
  const colour = s.battery > 20 || s.charging ? '#31C48D' : '#FF5C63';
  // A known level wins; otherwise the note explains why there is none, and an empty note means
  // that no reading has come yet.
  const text = s.batteryKnown ? `${s.battery}%` : s.batteryNote === '' ? '读取中' : s.batteryNote;
  return (
    <span className="home-battery">
      {s.batteryBadge !== '' && (
        <Blink blink={s.charging}>
          <span className="home-battery__badge">{s.batteryBadge}</span>
        </Blink>
      )}
      <span className="home-battery__glyph" role="img" aria-label={s.batteryKnown ? `电量 ${s.battery}%` : '电量未知'}>
        <span className="home-battery__box">
          <span className="home-battery__bar" style={{ width: `${fill}%`, background: colour }} />
        </span>
        <span className="home-battery__nub" />
      </span>
      <span className="home-battery__text">{text}</span>
    </span>
  );
}
