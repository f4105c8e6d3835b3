import { Children, type ReactNode } from 'react';
import { Api } from '../../data/api/api.ts';
import { kLegalDocs, type LegalDocKey } from '../../data/legal_docs.ts';
import { showLegalDoc } from '../../ui/legal_doc_sheet.tsx';
import type { NavigatorApi } from '../../ui/navigator.tsx';
import { MineTile, type MineIconName } from './mine_icons.tsx';

/** The menu glyphs with the drawing and tile colour each stands for. */
const GLYPHS: Readonly<Record<string, readonly [MineIconName, string]>> = {
  '◎': ['ring', '#0A84FF'],
  '🏂': ['snowboarder', '#FF9F0A'],
  '✦': ['sparkles', '#BF5AF2'],
  '🎨': ['palette', '#FF375F'],
  '🛡': ['shield', '#30D158'],
  '🌫': ['blur', '#64D2FF'],
  '⇪': ['update', '#0A84FF'],
  '⇧': ['upload', '#0A84FF'],
  '▤': ['receipt', '#5E5CE6'],
  '♙': ['cap', '#FF9F0A'],
  '📻': ['antenna', '#30D158'],
  '◇': ['diamond', '#FFB340'],
  '⌂': ['house', '#0A84FF'],
  '⏳': ['hourglass', '#FF9F0A'],
  '🛠': ['spanner', '#8E8E93'],
  '☎': ['headset', '#30D158'],
  '⚙': ['gear', '#8E8E93'],
};

/** The tile of a glyph; one outside the table is drawn as itself on a faint blue tile. */
export function GlyphIcon({ glyph }: { glyph: string }) {
  const known = GLYPHS[glyph];
  if (known === undefined) return <span className="mine-tile mine-tile--glyph">{glyph}</span>;
  return <MineTile icon={known[0]} color={known[1]} />;
}

/** A dark card of rows with dividers that start beside the tiles. */
export function MenuCard({ children }: { children?: ReactNode }) {
  const rows = Children.toArray(children);
  return (
    <div className="mine-menu-card">
      {rows.flatMap((row, i) => (i === 0 ? [row] : [<div key={`divider-${i}`} className="mine-menu-card__divider" role="separator" />, row]))}
    </div>
  );
}

interface MenuItemProps {
  glyph: string;
  title: string;
  subtitle: string;
  onTap: () => unknown;
  /** Shows "登录后查看" in place of the chevron while logged out; the tap stays the same. */
  locked?: boolean;
}

export function MenuItem({ glyph, title, subtitle, onTap, locked = false }: MenuItemProps) {
  return (
    <button type="button" className="mine-menu-item" onClick={() => void onTap()}>
      <GlyphIcon glyph={glyph} />
      <span className="mine-menu-item__text">
        <span className="mine-menu-item__title">{title}</span>
        {subtitle !== '' && <span className="mine-menu-item__subtitle">{subtitle}</span>}
      </span>
      {locked && !Api.isLoggedIn ? <span className="mine-menu-item__lock">登录后查看</span> : <Chevron />}
    </button>
  );
}

/** A small grey caption above a card. */
export function MenuCaption({ text }: { text: string }) {
  return <div className="mine-menu-caption">{text}</div>;
}

/** A legal document's row; a tap opens it in the tall sheet. */
export function DocItem({ docKey, navigator }: { docKey: LegalDocKey; navigator: NavigatorApi }) {
  const doc = kLegalDocs[docKey];
  return (
    <button type="button" className="mine-menu-item mine-menu-item--doc" onClick={() => void showLegalDoc(navigator, doc)}>
      <span className="mine-menu-item__title">{doc.title}</span>
      <span className="mine-menu-item__doc-chevron">›</span>
    </button>
  );
}

export function Chevron() {
  return (
    <svg className="mine-chevron" viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
      <path d="M7.5 4.5 13 10l-5.5 5.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

