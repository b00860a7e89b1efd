export { accessibleName, scrollRegion } from './accessibility';
export type { ScrollRegionProps } from './accessibility';
export { BadgeCount, formatBadgeCount } from './badge-count';
export type { BadgeCountProps } from './badge-count';
export { useConfirmDialog, useInputDialog } from './dialogs';
export type { ConfirmDialogOptions, InputDialogField, InputDialogOptions } from './dialogs';
export { EmptyState, LoadFailedState, failureText } from './empty-state';
export { FieldChecks, useFieldCheck } from './field-checks';
export type { FieldCheck } from './field-checks';
export { useModalRequest } from './modal-request';
export type { ModalRequestContentProps, ModalRequestOptions } from './modal-request';
export { OverlayRequests } from './overlay-requests';
export type { OverlayEntry } from './overlay-requests';
export { RequestModal, focusMarkedElement } from './request-modal';
export type { RequestModalProps } from './request-modal';
export type { EmptyStateButton, EmptyStateProps, LoadFailedStateProps } from './empty-state';
export {
  EmsAppIconMark,
  EmsLogoMark,
  TenantLogoMark,
  logoDataUrl,
  logoImageMimeType,
  tenantLogoLabel,
} from './logo-marks';
export type {
  EmsAppIconMarkProps,
  EmsLogoMarkProps,
  TenantLogoMarkProps,
  TenantLogoSettings,
} from './logo-marks';
export {
  MISSING_TEXT,
  UNKNOWN_STATE_TEXT,
  formatDecimalShortest,
  formatFixed,
  formatFixedOrMissing,
  formatGrouped,
  parseStrictDecimal,
  parseStrictInteger,
} from './number-format';
export { SNACK_BAR_DEFAULT_DURATION_MS, SnackBarService, snackBarService } from './snack-bar';
export type {
  SnackBarAction,
  SnackBarCloseReason,
  SnackBarEntry,
  SnackBarHandle,
  SnackBarOptions,
  SnackBarPhase,
  SnackBarTone,
} from './snack-bar';
export { SnackBarContext, SnackBarHost, useSnackBar, useSnackBarAnchor } from './snack-bar-host';
export type { SnackBarHostProps } from './snack-bar-host';
