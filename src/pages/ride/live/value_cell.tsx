/** A value over its small caption: the cells of the ride panel, the finish sheet and the runs sheet. */
export function ValueCell({ value, caption, className = 'ride-panel__cell', testId }: { value: string; caption: string; className?: string; testId?: string }) {
  return (
    <div className={className}>
      <b data-testid={testId}>{value}</b>
      <span>{caption}</span>
    </div>
  );
}
