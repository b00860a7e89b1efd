/*
 * Renders one notification as a card whose look follows from two facts: whether it has been read
 * and whether its alarm has recovered. The card keeps no state, so a tap just calls the callback,
 * and the look changes when the parent passes an updated notification.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, warning } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import type { NotificationItem } from '../../core/models/notification-item';
import { alarmLevelColor, RECOVERED_COLOR } from './alarm-level';
import { alarmListTime } from './alarm-texts';

export interface NotificationCardProps {
  notification: NotificationItem;
  /** Marks it read; absent for a read notification. */
  onMarkRead?: () => void;
}

/** One notification: state icon, title (bold while unread), message, device and time; an unread one is tinted and tappable. */
export function NotificationCard({ notification, onMarkRead }: NotificationCardProps) {
  // Read state is the presence of a read time; there is no separate flag.
  const unread = notification.readAt === undefined;
  // Any other state, a missing one included, gets the warning icon in the colour of its level.
  const recovered = notification.transitionState === 'recovered';
  // Both conditions are needed: an unread card without a callback stays tinted but is no button
  // and takes no focus.
  const tappable = unread && onMarkRead !== undefined;
  // A div with the button role gets no keyboard activation from the browser, so Enter and Space
  // are handled here. Clicks bubble to the article, which has the click handler.
  const onKeyDown = (event: KeyboardEvent) => {
    if (tappable && (event.key === 'Enter' || event.key === ' ')) {
      // Keeps Space from scrolling the page.
      event.preventDefault();
      onMarkRead();
    }
  };
  return (
    <article
      className={`notification-card${unread ? ' notification-card-unread' : ''}`}
      data-testid={`notification-card-${notification.id}`}
      data-unread={unread ? 'true' : 'false'}
      aria-label={notification.title}
      onClick={tappable ? onMarkRead : undefined}
    >
      {/* The button is named by what it shows: title, message, device and time. */}
      <div
        className="notification-card-inner"
        role={tappable ? 'button' : undefined}
        tabIndex={tappable ? 0 : undefined}
        onKeyDown={tappable ? onKeyDown : undefined}
      >
        <IonIcon
          className="notification-card-icon"
          icon={recovered ? checkmarkCircle : warning}
          style={{ color: recovered ? RECOVERED_COLOR : alarmLevelColor(notification.level) }}
          data-testid="notification-state-icon"
          data-state={recovered ? 'recovered' : 'alarm'}
          aria-hidden="true"
        />
        <div className="notification-card-body">
          <div className="notification-card-title" style={{ fontWeight: unread ? 700 : 500 }}>
            {notification.title}
          </div>
          {notification.message !== '' ? (
            <div className="notification-card-message">{notification.message}</div>
          ) : null}
          <div className="notification-card-meta">{`${notification.globalNo} · ${alarmListTime(notification.occurredAt)}`}</div>
        </div>
        {unread ? (
          <span className="notification-card-dot" aria-label="未读" data-testid="notification-unread-dot" />
        ) : null}
      </div>
    </article>
  );
}
