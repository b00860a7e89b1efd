import { IonButton, IonIcon } from '@ionic/react';
import { failureText } from './failure-text';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { isValidElement, type CSSProperties, type ReactNode } from 'react';
import { themeVar } from '../theme/app-theme';

/** The usual action of an empty state: a button with an optional icon. */
export interface EmptyStateButton {
  label: string;
  onClick: () => void;
  /** An ionicons icon, shown before the label. */
  icon?: string;
  disabled?: boolean;
}

export interface EmptyStateProps {
  /** An ionicons icon, the large symbol on top. */
  icon: string;
  title: string;
  /** A secondary explanation; empty or absent shows no message line. */
  message?: string;
  /** A control below the texts: a button description or any view. */
  action?: EmptyStateButton | ReactNode;
  className?: string;
  testId?: string;
}

const rootStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: '100%',
  boxSizing: 'border-box',
};

const columnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  padding: '28px',
  maxWidth: '100%',
  boxSizing: 'border-box',
};

const iconStyle: CSSProperties = { fontSize: '46px', color: themeVar('outline'), flex: 'none' };

const titleStyle: CSSProperties = {
  margin: '12px 0 0',
  textAlign: 'center',
  fontSize: '1rem',
  fontWeight: 500,
  lineHeight: '1.5rem',
  letterSpacing: '0.01em',
  color: themeVar('onSurface'),
  overflowWrap: 'anywhere',
};

const messageStyle: CSSProperties = {
  margin: '6px 0 0',
  textAlign: 'center',
  fontSize: '0.875rem',
  lineHeight: '1.25rem',
  color: themeVar('onSurfaceVariant'),
  overflowWrap: 'anywhere',
  whiteSpace: 'pre-line',
};

const actionStyle: CSSProperties = { marginTop: '18px' };

function isButtonDescription(action: unknown): action is EmptyStateButton {
  return (
    typeof action === 'object' &&
    action !== null &&
    !isValidElement(action) &&
    typeof (action as EmptyStateButton).label === 'string' &&
    typeof (action as EmptyStateButton).onClick === 'function'
  );
}

/**
 * The placeholder of empty and failed lists, pages and sections. It takes the
 * space its parent gives; inside a scrolling list give it a fixed height.
 * Texts are shown as plain text.
 */
export function EmptyState({ icon, title, message, action, className, testId }: EmptyStateProps) {
  let actionView: ReactNode = null;
  if (isButtonDescription(action)) {
    actionView = (
      <IonButton onClick={action.onClick} disabled={action.disabled}>
        {action.icon ? <IonIcon slot="start" icon={action.icon} aria-hidden="true" /> : null}
        {action.label}
      </IonButton>
    );
  } else if (action !== undefined && action !== null && action !== false) {
    actionView = action as ReactNode;
  }
  return (
    <div className={className} style={rootStyle} data-testid={testId ?? 'empty-state'}>
      <div style={columnStyle}>
        <IonIcon icon={icon} style={iconStyle} aria-hidden="true" />
        <div style={titleStyle} role="heading" aria-level={2}>
          {title}
        </div>
        {message ? <div style={messageStyle}>{message}</div> : null}
        {actionView !== null ? <div style={actionStyle}>{actionView}</div> : null}
      </div>
    </div>
  );
}

export interface LoadFailedStateProps {
  /** The fixed title naming what failed ("电芯数据加载失败"). */
  title: string;
  error: unknown;
  /** Reloads the view; without it no button is shown. */
  onRetry?: () => void;
  /** "重试" unless the screen says "重新加载". */
  retryLabel?: string;
  className?: string;
  testId?: string;
}

/** A failed load: cloud-off icon, the title, the failure's message and a retry button. */
export function LoadFailedState({
  title,
  error,
  onRetry,
  retryLabel = '重试',
  className,
  testId,
}: LoadFailedStateProps) {
  return (
    <EmptyState
      icon={cloudOfflineOutline}
      title={title}
      message={failureText(error)}
      action={onRetry ? { label: retryLabel, icon: refreshOutline, onClick: onRetry } : undefined}
      className={className}
      testId={testId}
    />
  );
}

export { failureText };
