import { AppRoute } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { GuardSettings } from './guard_settings.tsx';
import './guard_settings.css';

/** The anti-loss settings on their own page ("防丢"), with the status circle. */
export function GuardPage() {
  return (
    <div className="guard-page">
      <PageBar title="防丢" />
      <main className="guard-page__scroll">
        <GuardSettings standalone />
      </main>
    </div>
  );
}

export function guardPageRoute(): AppRoute<void> {
  return AppRoute.page({ name: 'guard', build: () => <GuardPage /> });
}
