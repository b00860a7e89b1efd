// "固件升级": the selected station's firmware targets grouped by EMS gateway
// with their versions and offers, the upgrade flow, and the station's
// upgrade tasks, polled while one is active, with cancel. What the page
// reads and offers follows the permissions: "operations" or "control" to
// open it, "control" for the devices, upgrades and cancels, "dashboard" or
// "devices" for the topology.

import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonInput } from '../../core/widgets/ionic/ion-input';
import { IonProgressBar } from '../../core/widgets/ionic/ion-progress-bar';
import { IonRefresher } from '../../core/widgets/ionic/ion-refresher';
import { IonRefresherContent } from '../../core/widgets/ionic/ion-refresher-content';
import { IonSelect } from '../../core/widgets/ionic/ion-select';
import { IonSelectOption } from '../../core/widgets/ionic/ion-select-option';
import { IonTitle } from '../../core/widgets/ionic/ion-title';
import { IonToggle } from '../../core/widgets/ionic/ion-toggle';
import {
  alertCircleOutline,
  chevronDownOutline,
  chevronUpOutline,
  closeCircle,
  closeCircleOutline,
  cloudDownloadOutline,
  eyeOutline,
  gitNetworkOutline,
  hardwareChipOutline,
  informationCircleOutline,
  locationOutline,
  lockClosedOutline,
  optionsOutline,
  searchOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { atom, useAtomValue, useSetAtom, useStore, type Atom } from 'jotai';
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AsyncValue } from '../../app/async-value';
import { platformProvider } from '../../app/root-providers';
import { AppPaths } from '../../app/redirect';
import { selectedStationProvider, tenantPermissionsProvider } from '../../app/station-providers';
import type { Device } from '../../core/models/device';
import type { FirmwarePackage, OtaTask } from '../../core/models/ota';
import type { TenantPermissions } from '../../core/models/tenant-permissions';
import { useConfirmDialog } from '../../core/widgets/dialogs';
import { useSnackBar } from '../../core/widgets/snack-bar-host';
import type { OtaGatewayDeviceGroup } from './ota-logic';
import { useOtaUpgradeDialogs } from './ota-dialogs';
import { otaDevicesProvider, otaFirmwarePackagesProvider, otaTasksProvider } from './ota-providers';
import { OtaScreenController, type OtaScreenDialogs } from './ota-screen-controller';
import {
  OTA_LIST_LIMIT,
  OTA_TYPE_FILTERS,
  otaAccess,
  otaCancelQuestion,
  otaChooserCandidates,
  otaDeviceCard,
  otaDeviceSectionRows,
  otaErrorText,
  otaGatewayCard,
  otaNoPackageMessage,
  otaOffer,
  otaReadFacts,
  otaShownCountLine,
  otaShownGroups,
  otaTargetDevices,
  otaTaskCard,
  otaTaskSectionRows,
  otaUpdateBannerTitle,
  type OtaReadFacts,
} from './ota-screen-model';
import './ota-screen.css';

/**
 * Hooks must run on each render, so a read the account may not make is switched to this atom
 * instead of being skipped. Its undefined value means "not asked for", and the never payload lets
 * it stand in for a value atom of any type. It has to stay a module constant: jotai identifies
 * atoms by reference, so one made during render would be a new atom each time.
 */
const NO_VALUE: Atom<AsyncValue<never> | undefined> = atom(() => undefined);

// ------------------------------------------------------------------ small views

function InfoCard({
  icon,
  title,
  message,
  testId,
}: {
  icon: string;
  title: string;
  message: string;
  testId?: string;
}) {
  return (
    <section className="ota-card ota-info-card" data-testid={testId}>
      <IonIcon className="ota-info-icon" icon={icon} aria-hidden="true" />
      <div>
        <h3 className="ota-card-title">{title}</h3>
        <p className="ota-card-text">{message}</p>
      </div>
    </section>
  );
}

function LoadingCard({ message, testId }: { message: string; testId?: string }) {
  return (
    <section className="ota-card ota-loading-card" data-testid={testId}>
      <IonSpinner name="circular" className="ota-small-spinner" aria-hidden="true" />
      <span className="ota-card-text">{message}</span>
    </section>
  );
}

/**
 * onRetry goes straight to onClick, so it receives the click event although its type declares no
 * parameter. A callback with an optional argument would take the event for it; wrap such a
 * callback in an arrow function, as the task section does.
 */
function ErrorCard({
  title,
  message,
  onRetry,
  testId,
}: {
  title: string;
  message: string;
  onRetry: () => void;
  testId?: string;
}) {
  return (
    <section className="ota-card ota-error-card" data-testid={testId}>
      <IonIcon className="ota-info-icon" icon={alertCircleOutline} aria-hidden="true" />
      <div className="ota-error-texts">
        <h3 className="ota-card-title">{title}</h3>
        <p className="ota-card-text">{message}</p>
        <IonButton fill="clear" size="small" className="ota-error-retry" onClick={onRetry}>
          重试
        </IonButton>
      </div>
    </section>
  );
}

function StatusChip({ label, success, failure }: { label: string; success: boolean; failure: boolean }) {
  // Success is tested first, so a chip given both flags shows as success, and one given neither is
  // neutral.
  const tone = success ? 'success' : failure ? 'failure' : 'neutral';
  return <span className={`ota-chip ota-chip-${tone}`}>{label}</span>;
}

/** Every page body: a list under a pull-to-refresh that stays until the action completes. */
function Refreshable({ children, onRefresh }: { children: ReactNode; onRefresh: () => Promise<unknown> }) {
  // The refresher keeps spinning until complete() is called, so it is called in finally, after
  // success and failure alike. A rejection is swallowed here without a message, which leaves it to
  // the page's cards or the controller to show what went wrong. onRefresh has to return a promise:
  // one that threw directly would skip the whole chain, complete() included.
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void onRefresh()
      .catch(() => undefined)
      .finally(() => event.detail.complete());
  };
  // A fragment rather than a wrapping element keeps the refresher a direct child of IonContent.
  // The fixed slot works just for direct children, so an extra div around both would break the
  // pull gesture.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="ota-body">{children}</div>
    </>
  );
}

// ------------------------------------------------------------------ screen

export function OtaScreen() {
  const store = useStore();
  const snackBar = useSnackBar();
  const confirm = useConfirmDialog();
  const upgradeDialogs = useOtaUpgradeDialogs();
  // The dialogs as of the latest build, for flows that started earlier.
  const latest = useRef({ confirm, dialogs: upgradeDialogs.dialogs, snackBar });
  // Written on each render because the controller below is built once and its callbacks read this
  // ref when they are called. An upgrade flow started on the first render and asking for the
  // password ten renders later thus gets the tenth render's dialog functions, not stale ones.
  latest.current = { confirm, dialogs: upgradeDialogs.dialogs, snackBar };

  // The lazy initialiser builds one controller per mount, so its filters and running flows survive
  // re-renders. Everything in here is captured from the first render; whatever may change between
  // renders has to be read through latest.current inside the callback.
  const [controller] = useState(() => {
    const showMessage = (text: string, error: boolean) => {
      const messenger = latest.current.snackBar;
      if (error) messenger.showError(text);
      else messenger.show(text);
    };
    const dialogs: OtaScreenDialogs = {
      // The candidates are checked before the dialog opens. With none for this device the user
      // gets an error message naming the situation, and the flow receives undefined instead of
      // facing an empty chooser. The check takes the same device and catalogue as the dialog.
      chooseFirmwarePackage: async (device, catalogue) => {
        if (otaChooserCandidates(device, catalogue).length === 0) {
          showMessage(otaNoPackageMessage(device), true);
          return undefined;
        }
        return latest.current.dialogs.choosePackage(device, catalogue);
      },
      // An arrow function instead of a direct reference to the dialog method, since a direct
      // reference would freeze the function of the first render.
      confirmFirmware: (device, pkg) => latest.current.dialogs.confirmFirmware(device, pkg),
      secondaryPassword: () => latest.current.dialogs.secondaryPassword(),
      // The dismiss button reads 返回 because 取消 would be ambiguous in a question that is itself
      // about cancelling.
      confirmCancel: (task) =>
        latest.current.confirm({
          title: '取消升级',
          message: otaCancelQuestion(task),
          cancelText: '返回',
          confirmText: '确认取消',
        }),
    };
    return new OtaScreenController({ store, dialogs, showMessage });
  });

  // The controller is started before lifecycle events can reach it, and on cleanup the
  // subscription ends before dispose, so no event arrives at a disposed controller. Both
  // dependencies are stable for the life of the page, so this normally runs once per mount. In
  // React's StrictMode development check the effect runs, cleans up and runs again with the same
  // controller, so start must also work after dispose.
  useEffect(() => {
    controller.start();
    const stop = store.get(platformProvider).lifecycle.subscribe((state) => controller.onLifecycle(state));
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller, store]);
  // Subscribes the whole page to the controller. The cards below read filters, isSubmitting,
  // isAwaiting and isCancelling directly while rendering and have no subscription of their own, so
  // they show a change because this line re-renders their parent. The controller reference stays
  // the same, so wrapping a card in memo could leave it stale. subscribe and getVersion are passed
  // unbound and must not rely on being called as methods.
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);

  // No selection becomes an empty string, which the page below takes as "no station chosen".
  const stationId = useAtomValue(selectedStationProvider) ?? '';
  const permissionsValue = useAtomValue(tenantPermissionsProvider.value);
  const invalidatePermissions = useSetAtom(tenantPermissionsProvider.invalidate);
  // Permissions count as known just in the data state. While they load or after they fail, mayOpen
  // is false as well, which is why the branches below test the status before mayOpen: otherwise a
  // slow load would show the "no permission" card.
  const permissions = permissionsValue.status === 'data' ? permissionsValue.data : undefined;
  const mayOpen = permissions?.canOpenOta ?? false;

  // Without a dependency list this runs after each render, so the controller hears of a new
  // station or changed access as soon as it is drawn. It is skipped while the permissions are
  // unknown, so loading or a failed load is not passed on as a loss of access. With no station
  // selected the controller is given the empty string.
  useEffect(() => {
    if (permissions) controller.queueContextUpdate(stationId, mayOpen);
  });

  // The async wrapper gives Refreshable the promise it chains on, whatever invalidate returns. The
  // spinner closes when that settles; nothing more here waits for the new permissions to arrive.
  const reloadPermissions = async () => invalidatePermissions();
  let body: ReactNode;
  // The order matters: unknown permissions first, then refused access, then the missing station.
  // An account without access is told so even when no station is selected, rather than being asked
  // to choose one in vain.
  if (permissionsValue.status === 'loading') {
    body = (
      <Refreshable onRefresh={reloadPermissions}>
        <div className="ota-page-loading">
          <IonSpinner name="circular" aria-label="正在加载" />
        </div>
      </Refreshable>
    );
  } else if (permissionsValue.status === 'error') {
    body = (
      <Refreshable onRefresh={reloadPermissions}>
        <ErrorCard
          title="权限信息加载失败"
          message={otaErrorText(permissionsValue.error)}
          onRetry={invalidatePermissions}
          testId="ota-permissions-failed"
        />
      </Refreshable>
    );
  } else if (!mayOpen) {
    body = (
      <Refreshable onRefresh={reloadPermissions}>
        <InfoCard
          icon={lockClosedOutline}
          title="没有 OTA 权限"
          message="查看升级记录需要“运行”权限，发起或取消升级需要“控制”权限。"
          testId="ota-no-permission"
        />
      </Refreshable>
    );
  } else if (stationId === '') {
    // There is nothing bound to a station to reload yet, so the pull gesture resolves at once and
    // closes.
    body = (
      <Refreshable onRefresh={async () => undefined}>
        <InfoCard
          icon={locationOutline}
          title="请先选择电站"
          message="OTA 任务和设备都按电站隔离。"
          testId="ota-no-station"
        />
      </Refreshable>
    );
  } else {
    // The cast holds because mayOpen can be true just when permissions is defined; the compiler
    // does not carry that link through the boolean. No key is set, so moving from one station
    // straight to another keeps this component mounted and switches it to the other station's
    // atoms.
    body = (
      <AuthorizedContent
        stationId={stationId}
        permissions={permissions as TenantPermissions}
        controller={controller}
      />
    );
  }

  // The upgrade dialogs sit beside the content, not inside body. An open dialog therefore stays
  // mounted when body changes underneath it, for instance when the permissions go back to loading.
  return (
    <IonPage data-testid="page-ota">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={AppPaths.dashboard} text="" />
          </IonButtons>
          <IonTitle>固件升级</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ota-content">{body}</IonContent>
      {upgradeDialogs.element}
    </IonPage>
  );
}

// ------------------------------------------------------------------ authorized page

interface AuthorizedContentProps {
  stationId: string;
  permissions: TenantPermissions;
  controller: OtaScreenController;
}

/**
 * Turns the permissions into three optional reads, derives the shown groups from them and lays out
 * the sections. The hooks run unconditionally; the access flags decide which atom each one reads.
 * The derived values are recomputed on each render from the provider data and the controller's
 * filters, so nothing here has to be kept in step by hand.
 */
function AuthorizedContent({ stationId, permissions, controller }: AuthorizedContentProps) {
  const access = otaAccess(permissions);
  // The firmware catalogue is shared by all stations, while devices and tasks are looked up by
  // station id. Those lookups run on each render and must return the same atoms for the same id,
  // or the hooks below would subscribe to new ones each time.
  const catalogueMember = otaFirmwarePackagesProvider;
  const devicesMember = otaDevicesProvider(stationId);
  const tasksMember = otaTasksProvider(stationId);
  // Without control the catalogue atom is not read at all, so this component causes no load the
  // account has no right to. The device and task reads below follow the same pattern with their
  // own flags.
  const catalogue = otaReadFacts<readonly FirmwarePackage[]>(
    useAtomValue(access.control ? catalogueMember.value : NO_VALUE),
  );
  const devices = otaReadFacts<readonly Device[]>(
    useAtomValue(access.readDevices ? devicesMember.value : NO_VALUE),
  );
  const tasks = otaReadFacts<readonly OtaTask[]>(
    useAtomValue(access.readTasks ? tasksMember.value : NO_VALUE),
  );
  // Setters do not subscribe to or read the atom, so holding them is harmless even when the
  // matching read is switched off.
  const invalidateCatalogue = useSetAtom(catalogueMember.invalidate);
  const invalidateDevices = useSetAtom(devicesMember.invalidate);

  // Undefined means no list is at hand, which differs from an empty list, and the device cards are
  // given that difference. A list as long as OTA_LIST_LIMIT also raises the limit card below: at
  // exactly the limit a complete list cannot be told from a cut one. The 500 in that card is plain
  // text and must be changed together with the constant.
  const tasksAtHand = tasks.atHand;
  // Every build hands the list on; the controller folds in only a changed one.
  useEffect(() => {
    // An empty array is truthy, so a station with no tasks still hands its list on; the check
    // holds back just the undefined case.
    if (tasksAtHand) controller.queueTaskSnapshot(stationId, tasksAtHand);
  });

  // Until a catalogue is at hand the matching below works with an empty one, so the helpers need
  // no case for undefined.
  const packages = catalogue.atHand ?? [];
  const targets = otaTargetDevices(devices.atHand);
  // Counted over all targets, before the filters apply. With five targets, two of them with an
  // offer, the banner is given 2 even when a search leaves one device on screen.
  const offers = targets.filter((device) => otaOffer(device, packages) !== undefined).length;
  const filters = controller.filters;
  const groups = otaShownGroups(targets, packages, filters);
  // Counts devices, not gateways: two shown groups with three and two devices give 5, which the
  // count line sets against targets.length. The groups are already filtered, so this changes with
  // each filter while the total does not.
  const shownCount = groups.reduce((sum, group) => sum + group.devices.length, 0);

  // The model decides which rows appear and in what order; the switch below just draws them. The
  // row kind serves as React key, so a kind may occur at most once in the list.
  const deviceRows = access.control
    ? otaDeviceSectionRows(catalogue, devices, targets.length, groups.length)
    : [];

  return (
    <Refreshable onRefresh={() => controller.refreshAll(stationId, permissions)}>
      {access.readOnly ? (
        <InfoCard
          icon={eyeOutline}
          title="只读模式"
          message="当前账号可以查看升级记录，但没有发起和取消升级的权限。"
          testId="ota-read-only"
        />
      ) : null}
      {offers > 0 ? (
        <section className="ota-card ota-banner" data-testid="ota-update-banner">
          <IonIcon className="ota-info-icon" icon={cloudDownloadOutline} aria-hidden="true" />
          <div>
            <h3 className="ota-card-title">{otaUpdateBannerTitle(offers)}</h3>
            <p className="ota-card-text">
              当前版本未知时需人工核对；升级前请确认设备类型、目标版本和发布说明。
            </p>
          </div>
        </section>
      ) : null}
      {tasksAtHand && tasksAtHand.length >= OTA_LIST_LIMIT ? (
        <InfoCard
          icon={warningOutline}
          title="升级记录已达到 500 条上限"
          message="历史列表可能被截断；提交前请谨慎核对。服务端仍会以设备唯一活动任务约束阻止重复下发。"
          testId="ota-task-limit"
        />
      ) : null}
      {access.control ? (
        <section className="ota-section" data-testid="ota-device-section">
          <h2 className="ota-section-title">设备版本</h2>
          {access.readDevices ? (
            deviceRows.map((row) => {
              switch (row.kind) {
                case 'catalogueLoading':
                  return (
                    <LoadingCard key={row.kind} message="正在加载固件目录…" testId="ota-catalogue-loading" />
                  );
                // Retry reloads the catalogue alone. The device failure further down does the same
                // for the devices, so one failed read can be repeated without dropping the other's
                // data.
                case 'catalogueFailed':
                  return (
                    <ErrorCard
                      key={row.kind}
                      title="固件目录加载失败"
                      message={otaErrorText(row.error)}
                      onRetry={invalidateCatalogue}
                      testId="ota-catalogue-failed"
                    />
                  );
                // The 500 in this text is literal as well, so it has to follow the limit the model
                // applies.
                case 'catalogueLimit':
                  return (
                    <InfoCard
                      key={row.kind}
                      icon={warningOutline}
                      title="固件目录可能未完整显示"
                      message="当前已达到 500 条接口上限。请联系管理员归档不再使用的固件后再选择。"
                      testId="ota-catalogue-limit"
                    />
                  );
                case 'devicesLoading':
                  return (
                    <LoadingCard key={row.kind} message="正在加载设备版本…" testId="ota-devices-loading" />
                  );
                case 'devicesFailed':
                  return (
                    <ErrorCard
                      key={row.kind}
                      title="设备拓扑加载失败"
                      message={otaErrorText(row.error)}
                      onRetry={invalidateDevices}
                      testId="ota-devices-failed"
                    />
                  );
                case 'noTargets':
                  return (
                    <InfoCard
                      key={row.kind}
                      icon={informationCircleOutline}
                      title="没有可升级设备"
                      message="当前电站拓扑中没有身份完整的主 EMS 或 BMS。"
                      testId="ota-no-targets"
                    />
                  );
                case 'filters':
                  return (
                    <DeviceFilters
                      key={row.kind}
                      controller={controller}
                      total={targets.length}
                      shown={shownCount}
                    />
                  );
                case 'noMatch':
                  return (
                    <InfoCard
                      key={row.kind}
                      icon={searchOutline}
                      title="没有匹配的设备"
                      message="请调整搜索文字、设备类型或“只看有可用固件”筛选。"
                      testId="ota-no-match"
                    />
                  );
                case 'groups':
                  // The key decides how long a group keeps its open or closed state. The identity
                  // comes from the card model, computed with the current packages, tasks and
                  // filters; if it changes, React mounts a new group that starts from
                  // initiallyExpanded and the user's own toggle is lost. Using group.key or the
                  // index here would change that behaviour.
                  return groups.map((group) => (
                    <GatewayGroup
                      key={otaGatewayCard(group, packages, tasksAtHand ?? [], filters).identity}
                      group={group}
                      catalogue={packages}
                      tasks={tasksAtHand}
                      controller={controller}
                    />
                  ));
              }
            })
          ) : (
            <InfoCard
              icon={hardwareChipOutline}
              title="无法读取设备拓扑"
              message="发起升级还需要“看板”或“设备”权限，以读取当前电站的设备拓扑。"
              testId="ota-no-topology"
            />
          )}
          <div className="ota-gap" />
        </section>
      ) : null}
      <TaskSection stationId={stationId} facts={tasks} mayControl={access.control} controller={controller} />
    </Refreshable>
  );
}

// ------------------------------------------------------------------ filters

function DeviceFilters({
  controller,
  total,
  shown,
}: {
  controller: OtaScreenController;
  total: number;
  shown: number;
}) {
  // The filter values live in the controller, not in this component, so they survive when this
  // card is replaced by a loading or error row. Each control sends just its own field, so the
  // others must be kept by setFilters.
  const { searchText, typeFilter, onlyWithUpdates } = controller.filters;
  const toggleId = useId();
  // Ionic events may carry null or undefined as their value. The search falls back to an empty
  // string, since String(null) would search for the word "null", and the type filter accepts
  // nothing but strings for the same reason.
  return (
    <section className="ota-card ota-filters" data-testid="ota-filters">
      <IonInput
        className="ota-search"
        fill="outline"
        label="搜索升级设备"
        labelPlacement="floating"
        placeholder="设备名称或 global_no"
        autocomplete="off"
        value={searchText}
        onIonInput={(event) => controller.setFilters({ searchText: String(event.detail.value ?? '') })}
        data-testid="ota-filter-search"
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        {searchText !== '' ? (
          <IonButton
            slot="end"
            fill="clear"
            aria-label="清空搜索"
            title="清空搜索"
            onClick={() => controller.setFilters({ searchText: '' })}
            data-testid="ota-filter-clear"
          >
            <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
          </IonButton>
        ) : null}
      </IonInput>
      <IonSelect
        // Made anew whenever the stored value changes, so it always shows it.
        key={typeFilter}
        className="ota-type-filter"
        fill="outline"
        label="设备类型"
        labelPlacement="floating"
        interface="popover"
        value={typeFilter}
        onIonChange={(event) =>
          controller.setFilters({
            typeFilter: typeof event.detail.value === 'string' ? event.detail.value : '',
          })
        }
        data-testid="ota-filter-type"
      >
        {OTA_TYPE_FILTERS.map((entry) => (
          <IonSelectOption key={entry.value} value={entry.value}>
            {entry.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <div className="ota-toggle-row">
        <label htmlFor={toggleId}>只看有可用固件</label>
        <IonToggle
          id={toggleId}
          aria-label="只看有可用固件"
          checked={onlyWithUpdates}
          onIonChange={(event) => controller.setFilters({ onlyWithUpdates: event.detail.checked })}
          data-testid="ota-filter-updates"
        />
      </div>
      <p className="ota-count-line" data-testid="ota-filter-count">
        {otaShownCountLine(shown, total)}
      </p>
    </section>
  );
}

// ------------------------------------------------------------------ gateway and device cards

function GatewayGroup({
  group,
  catalogue,
  tasks,
  controller,
}: {
  group: OtaGatewayDeviceGroup;
  catalogue: readonly FirmwarePackage[];
  tasks: readonly OtaTask[] | undefined;
  controller: OtaScreenController;
}) {
  // An unknown task list counts as empty for the group's summary, but the device cards below
  // receive the original undefined.
  const card = otaGatewayCard(group, catalogue, tasks ?? [], controller.filters);
  // initiallyExpanded is read on the first render of this instance alone. Later polls may change
  // the card, but a group the user has closed stays closed until its key changes.
  const [expanded, setExpanded] = useState(card.initiallyExpanded);
  // Ties the header button to the device list for screen readers. A closed list is hidden rather
  // than removed, so aria-controls keeps pointing to an existing element and the device cards stay
  // mounted.
  const contentId = useId();
  return (
    <section className="ota-card ota-gateway" data-testid={`ota-gateway-${group.key}`}>
      <button
        type="button"
        className="ota-gateway-header"
        aria-expanded={expanded}
        aria-controls={contentId}
        onClick={() => setExpanded((open) => !open)}
        data-testid={`ota-gateway-toggle-${group.key}`}
      >
        <IonIcon
          className={`ota-gateway-icon${card.gatewayOnline ? ' ota-gateway-icon-online' : ''}`}
          icon={gitNetworkOutline}
          aria-hidden="true"
        />
        <span className="ota-gateway-texts">
          <span className="ota-gateway-title-row">
            <span className="ota-gateway-title">{card.title}</span>
            {card.updatesChip ? <StatusChip label={card.updatesChip} success failure={false} /> : null}
          </span>
          <span className="ota-gateway-subtitle">{card.subtitle}</span>
        </span>
        <IonIcon
          className="ota-gateway-chevron"
          icon={expanded ? chevronUpOutline : chevronDownOutline}
          aria-hidden="true"
        />
      </button>
      <div id={contentId} hidden={!expanded} className="ota-gateway-devices">
        {group.devices.map((device) => (
          <DeviceCard
            key={device.id}
            device={device}
            catalogue={catalogue}
            tasks={tasks}
            controller={controller}
          />
        ))}
      </div>
    </section>
  );
}

function DeviceCard({
  device,
  catalogue,
  tasks,
  controller,
}: {
  device: Device;
  catalogue: readonly FirmwarePackage[];
  tasks: readonly OtaTask[] | undefined;
  controller: OtaScreenController;
}) {
  // The card keeps no state of its own. The controller tracks submitting and awaiting by device
  // id, so one device's upgrade does not mark the others, and the model turns both flags plus the
  // tasks into the texts and button states.
  const card = otaDeviceCard(device, catalogue, tasks, {
    submitting: controller.isSubmitting(device.id),
    awaiting: controller.isAwaiting(device.id),
  });
  // Both buttons start the same flow with the catalogue of this render. 选择固件 passes no package,
  // while 升级到最新 passes the card's offer as the third argument. The returned promise is discarded,
  // so the flow has to report its own errors through showMessage.
  return (
    <div className="ota-device" data-testid={`ota-device-${device.id}`}>
      <div className="ota-device-head">
        <span className="ota-device-name">{card.name}</span>
        <StatusChip label={card.statusLabel} success={card.statusSuccess} failure={card.statusFailure} />
      </div>
      <p className="ota-device-line">{card.typeLine}</p>
      <p className="ota-device-line">{card.targetLine}</p>
      <p className="ota-device-line" data-testid={`ota-device-current-${device.id}`}>
        {card.currentLine}
      </p>
      <p className="ota-device-line" data-testid={`ota-device-available-${device.id}`}>
        {card.availableLine}
      </p>
      {card.hint !== '' ? (
        <p className="ota-device-hint" data-testid={`ota-device-hint-${device.id}`}>
          {card.hint}
        </p>
      ) : null}
      <div className="ota-device-buttons">
        <IonButton
          fill="outline"
          disabled={!card.canChoose}
          onClick={() => void controller.startUpgradeFlow(device, catalogue)}
          data-testid={`ota-device-choose-${device.id}`}
        >
          <IonIcon slot="start" icon={optionsOutline} aria-hidden="true" />
          选择固件
        </IonButton>
        <IonButton
          disabled={!card.canUpgradeLatest}
          onClick={() => void controller.startUpgradeFlow(device, catalogue, card.offer)}
          data-testid={`ota-device-latest-${device.id}`}
        >
          <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
          升级到最新
        </IonButton>
      </div>
    </div>
  );
}

// ------------------------------------------------------------------ tasks

function TaskSection({
  stationId,
  facts,
  mayControl,
  controller,
}: {
  stationId: string;
  facts: OtaReadFacts<readonly OtaTask[]>;
  mayControl: boolean;
  controller: OtaScreenController;
}) {
  // Shown outside the control check of the page, so a read-only account sees its records too;
  // mayControl then reaches each card to decide on the cancel action.
  return (
    <section className="ota-section" data-testid="ota-task-section">
      <h2 className="ota-section-title">升级记录</h2>
      {otaTaskSectionRows(facts).map((row) => {
        switch (row.kind) {
          case 'loading':
            return <LoadingCard key={row.kind} message="正在加载升级记录…" testId="ota-tasks-loading" />;
          case 'failed':
            // Retry goes through the controller here, unlike the catalogue and device cards, which
            // invalidate their provider directly. Task loading is thus kept in the hands of the
            // object that also receives the task snapshots.
            return (
              <ErrorCard
                key={row.kind}
                title="升级记录加载失败"
                message={otaErrorText(row.error)}
                onRetry={() => void controller.refreshTasks(stationId, true)}
                testId="ota-tasks-failed"
              />
            );
          case 'empty':
            return (
              <InfoCard
                key={row.kind}
                icon={timeOutline}
                title="暂无升级记录"
                message="管理员发布固件并由租户确认后，任务状态会显示在这里。"
                testId="ota-tasks-empty"
              />
            );
          case 'tasks':
            // Tasks appear in the order of the list, without sorting here. Their ids are the keys
            // and must be unique.
            return (facts.atHand ?? []).map((task) => (
              <TaskCard key={task.id} task={task} mayControl={mayControl} controller={controller} />
            ));
        }
      })}
    </section>
  );
}

function TaskCard({
  task,
  mayControl,
  controller,
}: {
  task: OtaTask;
  mayControl: boolean;
  controller: OtaScreenController;
}) {
  // Cancelling is looked up by task id, so several tasks can show different states at once. The
  // progress is a percentage while the bar expects 0 to 1, so 45 becomes 0.45. A cancel state of
  // "none" removes the button; "cancelling" keeps it visible but disabled with a spinner, which
  // stops a second tap while the first request is running.
  const card = otaTaskCard(task, controller.isCancelling(task.id), mayControl);
  return (
    <section className="ota-card ota-task" data-testid={`ota-task-${task.id}`}>
      <div className="ota-task-head">
        <span className="ota-task-title">{card.header}</span>
        <StatusChip label={card.statusLabel} success={card.statusSuccess} failure={card.statusFailure} />
      </div>
      <p className="ota-device-line" data-testid={`ota-task-progress-${task.id}`}>
        {card.progressLine}
      </p>
      <IonProgressBar className="ota-task-bar" value={card.progress / 100} aria-label={card.progressLine} />
      {card.message ? (
        <p className={`ota-task-message${card.messageIsFailure ? ' ota-task-message-failure' : ''}`}>
          {card.message}
        </p>
      ) : null}
      {card.cancel !== 'none' ? (
        <div className="ota-task-actions">
          <IonButton
            fill="clear"
            disabled={card.cancel === 'cancelling'}
            onClick={() => void controller.cancelTask(task)}
            data-testid={`ota-task-cancel-${task.id}`}
          >
            {card.cancel === 'cancelling' ? (
              <IonSpinner slot="start" name="circular" className="ota-tiny-spinner" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
            )}
            {card.cancel === 'cancelling' ? '正在取消' : '取消任务'}
          </IonButton>
        </div>
      ) : null}
    </section>
  );
}
