// Helpers of the time-of-use schedule browser tests: the section, its cards
// and sheets, and the simulator's strategy controls.

import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { simGet, simPost } from './support';

export const SCHEDULES_PATH = '/api/v1/tenant/schedules';

export interface LoggedRequest {
  method: string;
  path: string;
  body: unknown;
}

/** The strategy requests the simulator has received since the last clear (passwords masked). */
export async function strategyRequests(request: APIRequestContext): Promise<LoggedRequest[]> {
  return (await simGet<{ requests: LoggedRequest[] }>(request, '/__sim/strategy/requests')).requests;
}

/** The schedule writes (everything but reads) since the last clear. */
export async function scheduleWrites(request: APIRequestContext): Promise<LoggedRequest[]> {
  return (await strategyRequests(request)).filter(
    (r) => r.method !== 'GET' && r.path.startsWith(SCHEDULES_PATH),
  );
}

export async function clearStrategyRequests(request: APIRequestContext): Promise<void> {
  await simPost(request, '/__sim/strategy/requests/clear');
}

export async function plantSchedule(
  request: APIRequestContext,
  body: Record<string, unknown>,
): Promise<string> {
  return (await simPost<{ id: string }>(request, '/__sim/schedules', body)).id;
}

/** The schedule section of the strategy tab. */
export function touSection(page: Page): Locator {
  return page.locator('ion-content[data-testid="strategy-section-tou-body"]');
}

export function scheduleCard(page: Page, id: string): Locator {
  return page.locator(`[data-testid="tou-schedule-card"][data-schedule-id="${id}"]`);
}

export function editor(page: Page): Locator {
  return page.getByTestId('tou-editor');
}

export function passwordDialog(page: Page): Locator {
  return page.locator('ion-modal.password-dialog-modal');
}

/** The editor's error box. */
export function editorError(page: Page): Locator {
  return editor(page).getByTestId('tou-editor-error');
}

/** Presses "保存" in the editor. */
export async function saveEditor(page: Page): Promise<void> {
  await editor(page).getByTestId('tou-editor-save').click();
}

/** Waits until the editor sheet has gone. */
export async function expectEditorClosed(page: Page): Promise<void> {
  await expect(editor(page)).toHaveCount(0);
}

/** Dispatches a card's schedule with the password typed in the dialog. */
export async function dispatchWith(page: Page, id: string, password: string): Promise<void> {
  await scheduleCard(page, id).getByTestId('tou-schedule-dispatch').click();
  const dialog = passwordDialog(page);
  await expect(dialog.getByTestId('secondary-password-input')).toBeFocused();
  // Nothing typed before survives a closed dialog.
  await expect(dialog.getByTestId('secondary-password-input')).toHaveValue('');
  await dialog.getByTestId('secondary-password-input').fill(password);
  await dialog.getByTestId('secondary-password-confirm').click();
  await expect(dialog.getByTestId('secondary-password-input')).toHaveCount(0);
}

/** An ion-button is disabled (it is not a native button, so toBeDisabled does not apply). */
export async function expectButtonDisabled(button: Locator): Promise<void> {
  await expect(button).toHaveClass(/button-disabled/);
}

/** Saves `test-results…/screens/tou-<name>-<width>-<theme>.png`. */
export async function saveTouScreen(page: Page, name: string, width: number, theme: 'light' | 'dark') {
  await page.waitForTimeout(450);
  await page.screenshot({
    path: `${test.info().project.outputDir}/screens/tou-${name}-${width}-${theme}.png`,
  });
}
