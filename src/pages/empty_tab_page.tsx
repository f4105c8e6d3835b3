import './empty_tab_page.css';

/** What a tab shows until its own screen is built: the tab's name. */
export function EmptyTabPage({ title }: { title: string }) {
  return (
    <div className="empty-tab">
      <span className="empty-tab__title">{title}</span>
    </div>
  );
}
