// Helpers of the device-control browser tests: the section's panels, the
// drop-downs, the confirmation dialog and a recorder of the REST requests.

import { expect, type Locator, type Page } from '@playwright/test';
import { SIM_URL, openTab } from './support';

export const SECONDARY_PASSWORD = 'Ctrl@2026';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: string | null;
}

/** Records every request to the simulator's REST API from now on. */
export function recordRequests(page: Page): SeenRequest[] {
  const seen: SeenRequest[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(`${SIM_URL}/api/v1/`) || request.method() === 'OPTIONS') return;
    const url = new URL(request.url());
    seen.push({
      method: request.method(),
      path: url.pathname,
      query: url.searchParams,
      body: request.postData(),
    });
  });
  return seen;
}

export function requestsTo(seen: readonly SeenRequest[], path: string, method = 'GET'): SeenRequest[] {
  return seen.filter((r) => r.path === path && r.method === method);
}

/** Opens the "运控" tab's device-control section on one of its panels. */
export async function openDeviceControl(page: Page, panel: 'commands' | 'points' | 'history' = 'commands') {
  await openTab(page, 'strategy');
  await page.getByTestId('strategy-segment-deviceControl').click();
  await expect(page.getByTestId('strategy-section-device-control')).toHaveAttribute('data-shown', 'true');
  await showPanel(page, panel);
}

export async function showPanel(page: Page, panel: 'commands' | 'points' | 'history') {
  await page.getByTestId(`device-control-segment-${panel}`).click();
  await expect(page.getByTestId(`device-control-panel-${panel}`)).toHaveAttribute('data-shown', 'true');
}

/** Picks an entry of an ion-select (popover) by its text. */
export async function chooseOption(page: Page, selectTestId: string, label: string) {
  await page.getByTestId(selectTestId).click();
  const popover = page.locator('ion-popover.select-popover');
  await popover.locator('ion-radio').filter({ hasText: label }).click();
  await expect(popover).toHaveCount(0);
}

/** Picks the entry of a popover select whose text is exactly `label`. */
export async function choosePopoverOption(page: Page, select: Locator, label: string) {
  await select.click();
  const popover = page.locator('ion-popover.select-popover');
  await popover
    .locator('ion-radio')
    .filter({ hasText: new RegExp(`^${label}$`) })
    .click();
  await expect(popover).toHaveCount(0);
}

/** The confirmation dialog on screen. */
export function confirmDialog(page: Page): Locator {
  return page.locator('ion-modal.control-confirm-modal [data-testid="control-confirm"]');
}

/** Fills the confirmation's reason and password and confirms. */
export async function confirmWith(page: Page, remark: string, password = SECONDARY_PASSWORD) {
  const dialog = confirmDialog(page);
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('control-confirm-remark').fill(remark);
  await dialog.getByTestId('control-confirm-password').fill(password);
  await dialog.getByTestId('control-confirm-submit').click();
  await expect(page.locator('ion-modal.control-confirm-modal')).toHaveCount(0);
}

/** Adds a point through the picker, answering the value dialog when one opens. */
export async function addPoint(page: Page, tag: string, value?: { type: string } | { choose: string }) {
  await page.getByTestId('point-add').click();
  const search = page.locator('ion-modal.point-picker-modal [data-testid="point-picker-search"]');
  await expect(search).toBeFocused();
  await search.fill(tag);
  await page.locator(`[data-testid="point-picker-row"][data-tag="${tag}"]`).click();
  await expect(page.locator('ion-modal.point-picker-modal')).toHaveCount(0);
  if (value !== undefined) {
    const dialog = page.locator('ion-modal.control-confirm-modal [data-testid="point-value-dialog"]');
    await expect(dialog).toBeVisible();
    if ('type' in value) {
      await dialog.getByTestId('point-value-input').fill(value.type);
      await dialog.getByTestId('point-value-add').click();
    } else {
      await dialog.getByTestId('point-value-choice').filter({ hasText: value.choose }).click();
    }
    await expect(page.locator('ion-modal.control-confirm-modal')).toHaveCount(0);
  }
  await expect(page.locator(`[data-testid="point-selected"][data-tag="${tag}"]`)).toBeVisible();
}

/** An Ionic button that takes no press. */
export async function expectDisabled(button: Locator) {
  await expect(button).toHaveAttribute('aria-disabled', 'true');
}
