import type { ReactNode } from 'react';
import { useCloseRoute } from './navigator.tsx';
import './page_bar.css';

/**
 * The top bar of a pushed page: a back button, the centred title and a balancing space. The back
 * button closes the page unless the page takes it with `onBack`; `actions` stand in for the space.
 */
export function PageBar({ title, onBack, actions }: { title: string; onBack?: () => void; actions?: ReactNode }) {
  return (
    <header className="app-bar">
      <BackButton onBack={onBack} />
      <h1 className="app-bar__title">{title}</h1>
      {actions === undefined ? <span className="page-bar__spacer" /> : <div className="page-bar__actions">{actions}</div>}
    </header>
  );
}

/** The back button of a page's top bar, for pages that lay out their own bar. */
export function BackButton({ onBack }: { onBack?: () => void }) {
  const closeRoute = useCloseRoute();
  return (
    <button type="button" className="page-bar__back" aria-label="返回" onClick={onBack ?? (() => closeRoute())}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d="M15 5 8 12l7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}
