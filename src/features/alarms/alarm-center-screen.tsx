/*
 * Shows the alarm centre: a segment bar above either the alarm list or the notification list,
 * chosen by a tab atom kept in the store. Both lists watch an async value from the providers and
 * turn it into a loading, failed, empty or filled view. No list is edited in place: retry, pull
 * and marking as read invalidate provider atoms, and the reload brings the new state to the
 * screen. Marking as read calls the repository first and invalidates only if that succeeds. A
 * timer refreshes the same data for as long as the screen is mounted.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSpinner,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonRefresher } from '../../core/widgets/ionic/ion-refresher';
import { IonRefresherContent } from '../../core/widgets/ionic/ion-refresher-content';
import { IonSegment } from '../../core/widgets/ionic/ion-segment';
import { IonSegmentButton } from '../../core/widgets/ionic/ion-segment-button';
import {
  checkmarkDoneOutline,
  notificationsOutline,
  shieldCheckmarkOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { useAtom, useAtomValue, useStore, type Atom, type WritableAtom } from 'jotai';
import { useEffect } from 'react';
import { emsRepositoryProvider, platformProvider } from '../../app/root-providers';
import { selectedStationProvider } from '../../app/station-providers';
import type { AsyncValue } from '../../app/async-value';
import type { NotificationItem } from '../../core/models/notification-item';
import { ApiFailure } from '../../core/network/api-failure';
import { EmptyState, LoadFailedState } from '../../core/widgets/empty-state';
import { useSnackBar } from '../../core/widgets/snack-bar-host';
import { AlarmCard } from './alarm-card';
import {
  AlarmCenterRefreshTimer,
  AlarmCenterTab,
  alarmCenterTabProvider,
  alarmListProvider,
  notificationListProvider,
  refreshAlarmCenter,
  stationUnreadCountProvider,
} from './alarm-providers';
import { NotificationCard } from './notification-card';
import { useMountedRef } from '../../core/widgets/use-mounted-ref';
import './alarm-center.css';
import { scrollRegion } from '../../core/widgets/accessibility';

/**
 * The order here is the order on screen. `isTab` checks against the same list, so a tab without an
 * entry can be neither shown nor chosen in the bar.
 */
const SEGMENTS: readonly { tab: AlarmCenterTab; label: string; icon: string }[] = [
  { tab: AlarmCenterTab.active, label: '当前', icon: warningOutline },
  { tab: AlarmCenterTab.history, label: '历史', icon: timeOutline },
  { tab: AlarmCenterTab.notifications, label: '通知', icon: notificationsOutline },
];

/**
 * Narrows the segment's loosely typed event value to a tab by comparing it with the entries of
 * `SEGMENTS`.
 */
function isTab(value: unknown): value is AlarmCenterTab {
  return SEGMENTS.some((segment) => segment.tab === value);
}

/** The page of the "消息" tab: current and past alarms and the notifications of the selected station. */
export function AlarmCenterScreen() {
  const store = useStore();
  // The tab lives in the store and not in component state, because the alarm list provider also
  // depends on it to read active or past alarms.
  const [tab, setTab] = useAtom(alarmCenterTabProvider);

  // The timer belongs to the mounted screen. Without the `stop` in the cleanup it would go on
  // refreshing, and listening to the app's lifecycle, after the screen is gone. A changed store
  // stops the old timer before a new one starts.
  useEffect(() => {
    const timer = new AlarmCenterRefreshTimer(store.get(platformProvider).lifecycle, () =>
      refreshAlarmCenter(store),
    );
    timer.start();
    return () => timer.stop();
  }, [store]);

  return (
    <IonPage className="alarm-center" data-testid="page-alarms">
      {/* The shell's header is the page's one banner; this one only holds the segments. */}
      <IonHeader className="alarm-center-header" role="none">
        <IonToolbar>
          <IonSegment
            value={tab}
            onIonChange={(event) => {
              const value = event.detail.value;
              // A value that is no known tab, such as undefined, is dropped and the current tab
              // stays.
              if (isTab(value)) setTab(value);
            }}
            data-testid="alarm-center-segments"
          >
            {SEGMENTS.map((segment) => (
              <IonSegmentButton
                key={segment.tab}
                value={segment.tab}
                layout="icon-start"
                data-testid={`alarm-segment-${segment.tab}`}
              >
                <IonIcon icon={segment.icon} aria-hidden="true" />
                <IonLabel>{segment.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent className="alarm-center-content">
        {tab === AlarmCenterTab.notifications ? (
          <NotificationList />
        ) : (
          <AlarmList active={tab === AlarmCenterTab.active} />
        )}
      </IonContent>
    </IonPage>
  );
}

function LoadingView() {
  return (
    <div className="alarm-center-loading" data-testid="alarm-center-loading">
      <IonSpinner name="circular" aria-label="加载中" />
    </div>
  );
}

interface ErrorStateProps {
  error: unknown;
  /**
   * Setting this atom, which takes no argument, makes the failed value load again.
   */
  invalidate: WritableAtom<null, [], void>;
}

/**
 * Retry only invalidates. The result comes back through the value that the parent list watches,
 * which then replaces this view.
 */
function ErrorState({ error, invalidate }: ErrorStateProps) {
  const store = useStore();
  return (
    <LoadFailedState
      title="消息加载失败"
      error={error}
      onRetry={() => store.set(invalidate)}
      className="alarm-center-fill"
      testId="alarm-center-error"
    />
  );
}

interface PullToRefreshProps {
  /** What a pull invalidates. */
  invalidates: readonly WritableAtom<null, [], void>[];
  /** The reload to wait for. */
  waitFor: Atom<Promise<unknown>>;
}

/**
 * Reloads on a pull and keeps the spinner until the awaited load has settled.
 */
function PullToRefresh({ invalidates, waitFor }: PullToRefreshProps) {
  const store = useStore();
  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // Invalidate first, then read the promise: read earlier, it could be the one of the load that
    // has already finished, and the spinner would stop at once.
    for (const invalidate of invalidates) store.set(invalidate);
    try {
      // Only this one load is awaited. For notifications the unread count is invalidated too, but
      // the spinner does not wait for it.
      await store.get(waitFor);
    } catch {
      // The list shows the failure.
    } finally {
      // Runs after success and failure alike, since Ionic's refresher stays open until `complete`
      // is called.
      event.detail.complete();
    }
  };
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => void onRefresh(event)}
      data-testid="alarm-center-refresher"
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

/** The list's items, or the loading / failed view. */
function listState<T>(value: AsyncValue<{ data: T[] }>) {
  // Only a value without data counts as loading. During a reload the status stays "data", so the
  // current items remain visible instead of giving way to the spinner.
  if (value.status === 'loading') return { kind: 'loading' as const };
  if (value.status === 'error') return { kind: 'error' as const, error: value.error };
  // The outer `data` is the async value's, the inner one is the list inside the repository result.
  return { kind: 'data' as const, items: value.data.data };
}

/**
 * Serves both alarm tabs. The provider itself decides from the tab atom which alarms to read;
 * `active` only selects the texts, the icon and the kind of card, so it must be derived from that
 * same tab.
 */
function AlarmList({ active }: { active: boolean }) {
  const state = listState(useAtomValue(alarmListProvider.value));
  if (state.kind === 'loading') return <LoadingView />;
  if (state.kind === 'error')
    return <ErrorState error={state.error} invalidate={alarmListProvider.invalidate} />;
  if (state.items.length === 0) {
    return active ? (
      <EmptyState
        icon={shieldCheckmarkOutline}
        title="当前无活动告警"
        className="alarm-center-fill"
        testId="alarm-list-empty"
      />
    ) : (
      <EmptyState
        icon={timeOutline}
        title="暂无历史告警"
        className="alarm-center-fill"
        testId="alarm-list-empty"
      />
    );
  }
  return (
    <>
      <PullToRefresh invalidates={[alarmListProvider.invalidate]} waitFor={alarmListProvider.promise} />
      <div
        className="alarm-center-list"
        data-testid={active ? 'alarm-list-active' : 'alarm-list-history'}
        {...scrollRegion(active ? '当前告警' : '历史告警')}
      >
        {state.items.map((alarm) => (
          <AlarmCard key={alarm.id} alarm={alarm} active={active} />
        ))}
      </div>
    </>
  );
}

/**
 * All hooks run before the early returns below, because React needs the same hooks in the same
 * order on each render, whatever the state.
 */
function NotificationList() {
  const store = useStore();
  const snackBar = useSnackBar();
  // A repository call can end after the user has left the list; this tells the failure handler
  // whether it is still mounted.
  const mounted = useMountedRef();
  const station = useAtomValue(selectedStationProvider);
  const state = listState(useAtomValue(notificationListProvider.value));
  if (state.kind === 'loading') return <LoadingView />;
  if (state.kind === 'error') {
    return <ErrorState error={state.error} invalidate={notificationListProvider.invalidate} />;
  }
  if (state.items.length === 0) {
    return (
      <EmptyState
        icon={notificationsOutline}
        title="暂无通知"
        className="alarm-center-fill"
        testId="notification-list-empty"
      />
    );
  }

  // Counts loaded items only, not the server's total: with one item lacking `readAt` and one
  // having it, the result is 1.
  const unread = state.items.filter((item) => item.readAt === undefined).length;
  const canMarkAll = unread > 0 && station !== undefined && station !== '';

  // The list and the station's unread count are separate reads, so both are invalidated. With only
  // the list reloaded, the count would still include what was just marked.
  const reloadNotifications = () => {
    store.set(notificationListProvider.invalidate);
    store.set(stationUnreadCountProvider.invalidate);
  };

  // Only the message of an `ApiFailure` is shown. `onScreen` is asked when the failure arrives,
  // not when the request starts.
  const showFailure = (error: unknown, onScreen: () => boolean) => {
    if (error instanceof ApiFailure && onScreen()) snackBar.showError(error.message, { durationMs: 4000 });
  };

  const markAllRead = async () => {
    // The button is disabled in this case too, but the check also narrows `station` to a string
    // for the call below.
    if (station === undefined || station === '') return;
    try {
      await store.get(emsRepositoryProvider).markAllNotificationsRead({ stationIds: station });
    } catch (error) {
      showFailure(error, () => mounted.current);
      // Nothing changed on the server, so the list is left as it is without a reload.
      return;
    }
    reloadNotifications();
  };

  return (
    <>
      <PullToRefresh
        invalidates={[notificationListProvider.invalidate, stationUnreadCountProvider.invalidate]}
        waitFor={notificationListProvider.promise}
      />
      <div className="alarm-center-list" data-testid="notification-list">
        <div className="notification-list-header">
          <span data-testid="notification-unread-line">{`当前已加载 ${unread} 条未读通知`}</span>
          <IonButton
            fill="clear"
            size="small"
            disabled={!canMarkAll}
            onClick={() => void markAllRead()}
            data-testid="notifications-read-all"
          >
            <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
            全部已读
          </IonButton>
        </div>
        {state.items.map((item) => (
          <MarkableNotificationCard key={item.id} notification={item} onChanged={reloadNotifications} />
        ))}
      </div>
    </>
  );
}

/**
 * Each card is a component of its own, so it has its own mounted flag: a failure that arrives
 * after this card has left the list shows no message.
 */
function MarkableNotificationCard({
  notification,
  onChanged,
}: {
  notification: NotificationItem;
  onChanged: () => void;
}) {
  const store = useStore();
  const snackBar = useSnackBar();
  const mounted = useMountedRef();
  const markRead = async () => {
    try {
      await store.get(emsRepositoryProvider).markNotificationRead({ notificationId: notification.id });
    } catch (error) {
      if (error instanceof ApiFailure && mounted.current)
        snackBar.showError(error.message, { durationMs: 4000 });
      return;
    }
    // Called without asking whether the card is still mounted, because the reload works on the
    // store and is also wanted after the user has moved on.
    onChanged();
  };
  // A read notification gets no callback, so tapping it sends no second request.
  return (
    <NotificationCard
      notification={notification}
      onMarkRead={notification.readAt === undefined ? () => void markRead() : undefined}
    />
  );
}
