// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MobileOverview } from '../../core/models/mobile-overview';
import { monitoringOverview } from './monitoring-fixtures.testing';
import { monitoringScrollMemory } from './scroll-memory';
import { TopologyTab } from './topology-tab';

// With the mode fixed to md, Ionic does not pick its styling from the platform it detects.
setupIonicReact({ mode: 'md' });

// The scroll memory outlives the rendered tab, and a new tab reads its first row limit from it, so
// an entry left behind would leak into the next test. Unmounting first means that anything stored
// on the way out is cleared too.
afterEach(() => {
  cleanup();
  monitoringScrollMemory.clear();
});

function renderTab(overview: MobileOverview = monitoringOverview()) {
  render(
    <IonApp>
      <TopologyTab overview={overview} onRefresh={vi.fn(async () => undefined)} />
    </IonApp>,
  );
}

/** Each row as indentation by depth + global number, the heading as its text. */
function outline(): string[] {
  // querySelectorAll returns matches in document order, so nodes and heading come out as they
  // stand on the page. PCS-1 at depth 2 becomes four blanks and its number.
  const list = screen.getByTestId('topology-tab');
  return [
    ...list.querySelectorAll<HTMLElement>(
      '[data-testid="topology-node"], [data-testid="topology-unassigned-heading"]',
    ),
  ].map((el) =>
    el.dataset.testid === 'topology-node'
      ? `${'  '.repeat(Number(el.dataset.depth))}${el.dataset.globalNo}`
      : (el.textContent ?? ''),
  );
}

/**
 * Searches the page afresh at each call, so a result stays valid after a toggle. A missing node
 * fails with its number in the message.
 */
function nodeOf(globalNo: string): HTMLElement {
  const node = screen.getAllByTestId('topology-node').find((n) => n.dataset.globalNo === globalNo);
  if (!node) throw new Error(`no node ${globalNo}`);
  return node;
}

describe('TopologyTab', () => {
  it('shows the trees of the roots, then the unassigned devices', () => {
    renderTab();
    expect(screen.getByTestId('topology-header-line').textContent).toBe('9 个节点 · 5 条关系');
    expect(outline()).toEqual([
      'EMS-1',
      '  SUB-1',
      '    PCS-1',
      '    BMS-1',
      '    CAB-1',
      '    BMS-2',
      'MAIN-1',
      '未归属设备',
      'AC-1',
      'MT-1',
    ]);
  });

  it('shows names, types, states and readings of the nodes', () => {
    renderTab();
    // The text joins the part spans with their dots: "主 EMS ·", a blank, "EMS-1 ·", a blank, then
    // "未知".
    const subtitle = (n: string) => within(nodeOf(n)).getByTestId('topology-node-subtitle').textContent;
    expect(subtitle('EMS-1')).toBe('主 EMS · EMS-1 · 未知');
    expect(subtitle('MAIN-1')).toBe('MAIN_EMS · MAIN-1 · 未知');
    expect(subtitle('PCS-1')).toBe('PCS · PCS-1 · 待机');
    expect(subtitle('BMS-1')).toBe('BMS · BMS-1 · 静置');
    expect(within(nodeOf('SUB-1')).getByTestId('topology-node-name').textContent).toBe('SUB-1');
    expect(within(nodeOf('BMS-1')).getByTestId('topology-node-soc').textContent).toBe('55%');
    expect(within(nodeOf('MT-1')).getByTestId('topology-node-power').textContent).toBe('12.50 kW');
    expect(within(nodeOf('EMS-1')).queryByTestId('topology-node-power')).toBeNull();
    expect(within(nodeOf('EMS-1')).queryByTestId('topology-node-soc')).toBeNull();
    // The box carries the connection state on its own: BMS-1 is offline here while its subtitle
    // still gives the working state 静置.
    expect(nodeOf('BMS-1').querySelector('.topology-box-offline')).not.toBeNull();
    // A leaf shows its dot in the connection colour; a parent its toggle.
    expect(within(nodeOf('PCS-1')).getByTestId('topology-node-dot').className).toContain(
      'topology-dot-online',
    );
    expect(within(nodeOf('EMS-1')).queryByTestId('topology-node-dot')).toBeNull();
    expect(within(nodeOf('AC-1')).getByTestId('topology-node-dot').className).toContain(
      'topology-dot-unknown',
    );
  });

  it('collapses and expands a node', () => {
    renderTab();
    const toggle = () => within(nodeOf('SUB-1')).getByTestId('topology-node-toggle');
    expect(toggle().getAttribute('title')).toBe('收起');
    fireEvent.click(toggle());
    // Closing SUB-1 hides its four children, so MAIN-1 moves from index 6 to index 2. SUB-1 itself
    // stays, with its toggle, and can be opened again to reach all 10 entries.
    expect(outline().slice(0, 3)).toEqual(['EMS-1', '  SUB-1', 'MAIN-1']);
    expect(toggle().getAttribute('title')).toBe('展开');
    fireEvent.click(toggle());
    expect(outline()).toHaveLength(10);
  });

  it('says so when the station reports no topology', () => {
    // The header is still drawn with zero counts; the empty text replaces just the rows.
    renderTab(monitoringOverview({ bare: true }));
    expect(screen.getByTestId('topology-header-line').textContent).toBe('0 个节点 · 0 条关系');
    expect(screen.getByTestId('topology-empty').textContent).toBe('设备尚未上报拓扑');
    expect(screen.queryAllByTestId('topology-node')).toHaveLength(0);
  });
});
