import type { LegalDoc } from '../data/legal_docs.ts';
import { AppRoute, useCloseRoute, type NavigatorApi } from './navigator.tsx';
import './legal_doc_sheet.css';

/** One legal document in a tall sheet: title, "关闭" and the scrollable body. */
export function LegalDocSheet({ doc }: { doc: LegalDoc }) {
  const close = useCloseRoute();
  return (
    <div className="legal-doc">
      <div className="legal-doc__head">
        <h2 className="legal-doc__title">{doc.title}</h2>
        <button type="button" className="legal-doc__close" onClick={() => close()}>
          关闭
        </button>
      </div>
      <div className="legal-doc__divider" />
      <div className="legal-doc__body">{doc.body}</div>
    </div>
  );
}

/** Shows `doc` in its sheet; completes when the sheet closes. */
export async function showLegalDoc(navigator: NavigatorApi, doc: LegalDoc): Promise<void> {
  await navigator.push(AppRoute.sheet<void>({ name: 'legal-doc', label: doc.title, build: () => <LegalDocSheet doc={doc} /> }));
}
