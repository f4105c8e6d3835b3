import { Component, type ErrorInfo, type ReactNode } from 'react';
import './page_boundary.css';

interface PageBoundaryProps {
  children: ReactNode;
  /** Closes the failed page; without it the button draws the page again. */
  onBack: (() => void) | null;
}

/**
 * Catches a page whose drawing throws (an odd service value, say) so that only that page gives
 * way to a short text; the tabs, the other pages and the services go on.
 */
export class PageBoundary extends Component<PageBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('page failed to draw', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    return (
      <div className="page-boundary" role="alert">
        <p className="page-boundary__text">这个页面出了点问题</p>
        <button type="button" className="page-boundary__button" onClick={onBack ?? (() => this.setState({ failed: false }))}>
          {onBack === null ? '重试' : '返回'}
        </button>
      </div>
    );
  }
}
