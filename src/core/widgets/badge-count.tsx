import { IonBadge } from '@ionic/react';

/** A count badge's text: nothing below 1, the count up to 99, "99+" from 100. */
export function formatBadgeCount(count: number): string | undefined {
  if (!Number.isFinite(count) || count < 1) return undefined;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

export interface BadgeCountProps {
  count: number;
  color?: string;
  className?: string;
  /** Passed to the badge element, e.g. "tab-alarms-badge". */
  testId?: string;
}

/** A count badge that is not shown at all for a count below 1. */
export function BadgeCount({ count, color = 'danger', className, testId }: BadgeCountProps) {
  const text = formatBadgeCount(count);
  if (text === undefined) return null;
  return (
    <IonBadge color={color} className={className} data-testid={testId}>
      {text}
    </IonBadge>
  );
}
