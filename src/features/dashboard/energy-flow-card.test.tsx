// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnergyFlowCard } from './energy-flow-card';
import {
  assetJson as asset,
  metricJson as metric,
  overviewOf,
  type OverviewSpec,
} from './energy-flow-fixtures';

// Fixes the Material mode before anything renders, so the result does not depend on which platform
// Ionic detects.
setupIonicReact({ mode: 'md' });

/**
 * Read by the `matchMedia` stub when a query is made. Set it before rendering: the stub's
 * listeners do nothing, so a later change would not reach a mounted card.
 */
let reducedMotion = false;

/** The Web Animations the card starts, as the browser would get them. */
interface Played {
  element: Element;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  /**
   * Null until the card assigns a start time after `animate` has returned.
   */
  startTime: number | null;
  cancelled: boolean;
}
/**
 * Holds every animation started since the test began, cancelled ones included. Its length
 * therefore counts starts, while `running()` counts those still alive.
 */
let played: Played[] = [];

function recordAnimations(): void {
  played = [];
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
    options?: number | KeyframeAnimationOptions,
  ) {
    const entry: Played = {
      element: this,
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
      startTime: null,
      cancelled: false,
    };
    played.push(entry);
    // The returned object writes through to `entry`, so what the card does to its animation later,
    // setting the start time or cancelling, shows up in `played`.
    return {
      set startTime(value: number | null) {
        entry.startTime = value;
      },
      get startTime() {
        return entry.startTime;
      },
      // Marks the entry instead of removing it, so a test can tell an animation that was stopped
      // from one that never started.
      cancel() {
        entry.cancelled = true;
      },
    } as unknown as Animation;
  });
}

const running = () => played.filter((p) => !p.cancelled);

/** Rows the test has scrolled away: reported as off screen, the others as on screen. */
let offScreen = new Set<string>();

/**
 * Reports once, synchronously, inside `observe`, where a real observer answers later. `offScreen`
 * must therefore be filled before the render; changing it afterwards has no effect until rows are
 * observed again.
 */
class FakeIntersectionObserver {
  /**
   * Takes no options, so the margin around the screen is not covered by these tests.
   */
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    const id = (target as HTMLElement).dataset.flowRow ?? '';
    this.callback(
      [{ target, isIntersecting: !offScreen.has(id) } as unknown as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    );
  }
  disconnect() {}
  unobserve() {}
}

/**
 * Answers the reduced-motion query from the flag and any other query with false.
 */
function stubMatchMedia(): void {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: query.includes('prefers-reduced-motion') ? reducedMotion : false,
        media: query,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }) as unknown as MediaQueryList,
  );
}

// Runs before each render, so no flag, recorded animation or scrolled-away row carries over from
// the previous test.
beforeEach(() => {
  reducedMotion = false;
  stubMatchMedia();
  recordAnimations();
  offScreen = new Set();
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});

// Unmounts first, while the stubs are still in place, so effect cleanups run against the same
// fakes as the effects did. Spies and stubbed globals need separate undo calls.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * No direction and no power anywhere, so whatever moves in a test comes from its rows or from a
 * flow it overrides.
 */
const STILL_FLOW = {
  grid: { power_kw: 0, direction: 'idle' },
  load: { power_kw: 0, direction: 'idle' },
  pv: { power_kw: 0, direction: 'idle' },
  storage: { power_kw: 0, direction: 'idle' },
};

/** One main EMS with a cabinet, a charging BMS at 55 % and two MPPT. */
function stationSpec(overrides: Partial<OverviewSpec> = {}): OverviewSpec {
  // Builds new lists on each call, so a test may replace `assets` or `metrics` on its own copy. An
  // override replaces a whole top-level entry: passing `metrics` drops all five defaults, it does
  // not add to them.
  return {
    assets: [
      asset('M', { type: 'ems', gatewaySn: 'GW01', display: 'charging' }),
      asset('C', { type: 'cabinet' }),
      asset('P', { type: 'pcs' }),
      asset('B', { type: 'bms', display: 'charging' }),
      asset('V1', { type: 'mppt' }),
      asset('V2', { type: 'mppt' }),
    ],
    relations: [
      ['M', 'C'],
      ['C', 'P'],
      ['C', 'B'],
      ['M', 'V1'],
      ['M', 'V2'],
    ],
    metrics: [
      metric('M', 'pcs_power_kw', -12.345),
      metric('B', 'soc', 55),
      // a tie at one decimal: -12.25 reads -12.3
      metric('C', 'battery_power_kw', -12.25),
      metric('V1', 'pv_power_kw', 3.1),
      metric('V2', 'pv_power_kw', 2),
    ],
    energyFlow: STILL_FLOW,
    ...overrides,
  };
}

function cardRoot(): HTMLElement {
  return screen.getByTestId('energy-flow-card');
}

describe('EnergyFlowCard', () => {
  // With no assets the card falls back to one row whose id is `station-aggregate`, still counted
  // as one EMS. Its figures read as unavailable rather than as zero.
  it('renders the station-aggregate row when the overview has no topology', () => {
    render(
      <EnergyFlowCard
        overview={overviewOf({
          energyFlow: { grid: { power_kw: -5, direction: 'from_station' }, load: { power_kw: -5 } },
        })}
      />,
    );
    expect(screen.getByText('实时能流')).toBeTruthy();
    expect(screen.getByText('1 路 EMS')).toBeTruthy();
    const row = screen.getByTestId('energy-flow-column-station-aggregate');
    expect(row.getAttribute('aria-label')).toBe(
      'EMS EMS，状态未知，MPPT 功率 数据不可用，SOC 数据不可用，BMS 功率 数据不可用，电池状态 状态未知，储能功率 数据不可用',
    );
    expect(screen.getByTestId('energy-flow-storage-station-aggregate').textContent).toContain('EMS');
    // No battery device stands behind this cell, so it must not present itself as a button.
    const battery = screen.getByTestId('energy-flow-bat-station-aggregate');
    expect(battery.getAttribute('role')).toBeNull();
    expect(battery.textContent).toContain('--');
    // a negative grid power is hidden, a negative load power is shown
    expect(screen.getByTestId('energy-flow-grid').getAttribute('aria-label')).toBe('电网，数据不可用');
    expect(screen.getByTestId('energy-flow-load').getAttribute('aria-label')).toBe('负载，-5.00 kW');
    expect(screen.getByTestId('energy-flow-load').textContent).toContain('-5.00 kW');
  });

  // Motion is off here, so the checks read the resting figures.
  it('renders a branch row with its figures, state chip, gauge and cell labels', () => {
    const onOpenDetails = vi.fn();
    reducedMotion = true;
    render(<EnergyFlowCard overview={overviewOf(stationSpec())} onOpenDetails={onOpenDetails} />);
    expect(screen.getByText('1 路 EMS')).toBeTruthy();
    const row = screen.getByTestId('energy-flow-column-M');
    // The MPPT figure is the sum of both devices, 3.1 + 2 = 5.1. The storage power -12.345 is
    // shown with two decimals as -12.35, and the battery power -12.25 with one as -12.3.
    expect(row.getAttribute('aria-label')).toBe(
      'EMS GW01，在线，MPPT 功率 5.1 千瓦，SOC 55.0 百分比，BMS 功率 -12.3 千瓦，电池状态 充电，储能功率 -12.35 千瓦',
    );
    const storage = screen.getByTestId('energy-flow-storage-M');
    // The row's own label already speaks the storage power, so the visible text is hidden from
    // assistive technology to avoid reading it twice.
    expect(storage.getAttribute('aria-hidden')).toBe('true');
    expect(storage.textContent).toContain('-12.35 kW');
    expect(storage.textContent).toContain('储能功率');
    expect(screen.getByTestId('energy-flow-storage-state-M').textContent).toBe('充电');
    expect(screen.getByTestId('energy-flow-battery-gauge-M').textContent).toContain('55.0%');
    // The gauge takes a fraction, not a percentage: an SOC of 55 gives 0.55.
    expect(screen.getByTestId('energy-flow-battery-gauge-M').getAttribute('data-fill')).toBe('0.55');

    // A cell's name starts with the texts it shows, then says what it holds and does.
    const battery = screen.getByRole('button', {
      name: '55.0% -12.3 kW，EMS GW01，电池 充电，SOC 55.0 百分比，BMS 功率 -12.3 千瓦，1 组，点击查看设备明细',
    });
    expect(battery.textContent).toContain('-12.3 kW');
    const pv = screen.getByRole('button', { name: 'MPPT · 2 5.1 kW，EMS GW01，MPPT 2 台，点击查看设备明细' });
    expect(pv.textContent).toContain('MPPT · 2');
    expect(pv.textContent).toContain('5.1 kW');

    // One cell is opened by click and the other by the Enter key, so both ways in are covered. The
    // handler gets the whole column object, so the comparison picks out its id and the tab.
    fireEvent.click(pv);
    fireEvent.keyDown(battery, { key: 'Enter' });
    expect(onOpenDetails.mock.calls.map(([column, tab]) => [column.id, tab])).toEqual([
      ['M', 'mppt'],
      ['M', 'battery'],
    ]);
  });

  it('titles a single MPPT "MPPT" and offers no tap without devices', () => {
    const spec = stationSpec();
    // Only the assets go; the relations and metrics still name V2 and B. The card has to cope with
    // such leftovers and count just the devices present.
    spec.assets = spec.assets!.filter((a) => a.asset_uid !== 'V2' && a.asset_uid !== 'B');
    render(<EnergyFlowCard overview={overviewOf(spec)} onOpenDetails={() => undefined} />);
    const pv = screen.getByTestId('energy-flow-mppt-M');
    expect(pv.textContent).toContain('MPPT');
    expect(pv.textContent).not.toContain('·');
    expect(pv.getAttribute('role')).toBe('button');
    // A handler is passed, yet the cell has no role: being tappable depends on having devices as
    // well.
    expect(screen.getByTestId('energy-flow-bat-M').getAttribute('role')).toBeNull();
  });

  it('lays out the rows from the text scale, limited to 1.4', () => {
    const two: OverviewSpec = {
      assets: [asset('M1', { type: 'ems', gatewaySn: 'A' }), asset('M2', { type: 'ems', gatewaySn: 'B' })],
    };
    const { rerender } = render(<EnergyFlowCard overview={overviewOf(two)} textScale={1.6} />);
    expect(screen.getByText('2 路 EMS')).toBeTruthy();
    // A scale of 1.6 is capped at 1.4, where a row is 104 high. The second row starts at 70 + 104
    // + 12 = 186 and ends at 290, which leaves 68 of the 358 below it.
    expect(screen.getByTestId('energy-flow-diagram').style.height).toBe('358px');
    expect(screen.getByTestId('energy-flow-column-M2').style.top).toBe(`${70 + 104 + 12}px`);
    rerender(<EnergyFlowCard overview={overviewOf(two)} textScale={0.8} />);
    expect(screen.getByTestId('energy-flow-column-M1').style.height).toBe('88px');
    // no measurable width: laid out 320 wide, tiles centred
    expect(screen.getByTestId('energy-flow-diagram').getAttribute('data-width')).toBe('320');
    // Centred in a width of 320, a left edge of 78 means a tile 320 - 2 × 78 = 164 wide.
    expect(screen.getByTestId('energy-flow-grid').style.left).toBe('78px');
  });

  // Animation needs both a moving part and permission to move: the second case has the flow
  // without the permission, the first the permission without a flow.
  it.each([
    ['nothing moves', STILL_FLOW, false, 'false'],
    [
      'reduced motion is requested',
      { ...STILL_FLOW, grid: { power_kw: 40, direction: 'to_station' } },
      true,
      'false',
    ],
    ['the grid flows', { ...STILL_FLOW, grid: { power_kw: 40, direction: 'to_station' } }, false, 'true'],
  ])('data-animating when %s', (_, energyFlow, reduced, animating) => {
    reducedMotion = reduced;
    const spec = stationSpec({ energyFlow });
    // without moving rows: no charging battery, no PV power, no moving storage
    spec.assets = [asset('M', { type: 'ems', gatewaySn: 'GW01' })];
    render(<EnergyFlowCard overview={overviewOf(spec)} />);
    expect(cardRoot().getAttribute('data-animating')).toBe(animating);
    // Particles exist exactly when the card animates; they are not merely paused or hidden at
    // rest.
    const particles = cardRoot().querySelectorAll('[data-particle]').length;
    expect(particles > 0).toBe(animating === 'true');
  });

  it('animates moving rows and stops when the flow comes to rest', () => {
    const { rerender } = render(<EnergyFlowCard overview={overviewOf(stationSpec())} />);
    expect(cardRoot().getAttribute('data-animating')).toBe('true');
    expect(screen.getByTestId('energy-flow-battery-gauge-M').getAttribute('data-animated')).toBe('true');
    // every moving part is one browser animation of the 4.2 s cycle, all on one time origin
    const particles = [...cardRoot().querySelectorAll('[data-particle]')];
    expect(particles.length).toBeGreaterThan(0);
    for (const particle of particles) {
      expect(running().some((p) => p.element === particle)).toBe(true);
    }
    // More animations than particles, because other parts, such as the gauge bar, move on the same
    // cycle.
    expect(running().length).toBeGreaterThan(particles.length);
    // One distinct start time shows that the parts run in step. The null check matters too: if
    // none had been assigned, the set would also have size 1.
    const origins = new Set(running().map((p) => p.startTime));
    expect(origins.size).toBe(1);
    expect([...origins][0]).not.toBeNull();
    for (const p of running()) {
      expect(p.options).toMatchObject({ duration: 4200, iterations: Infinity });
      // Each keyframe may hold one animated property, transform or opacity, apart from its offset.
      // Anything else could cost layout or paint on each frame.
      for (const frame of p.keyframes) {
        expect(Object.keys(frame).filter((k) => k !== 'offset')).toEqual([
          frame.transform !== undefined ? 'transform' : 'opacity',
        ]);
      }
    }

    // Idle assets and no metrics, on top of a flow that is already still. The same mounted card is
    // rerendered, so the animations have to be cancelled by the change itself, not by unmounting.
    const rest = stationSpec();
    rest.assets = rest.assets!.map((a) => ({
      ...a,
      runtime: { connection_state: 'online', display_state: 'idle' },
    }));
    rest.metrics = [];
    rerender(<EnergyFlowCard overview={overviewOf(rest)} />);
    expect(cardRoot().getAttribute('data-animating')).toBe('false');
    expect(cardRoot().querySelectorAll('[data-particle]')).toHaveLength(0);
    expect(running()).toHaveLength(0);
  });

  it('animates only the rows on screen', () => {
    const spec = stationSpec({
      energyFlow: { ...STILL_FLOW, grid: { power_kw: 40, direction: 'to_station' } },
    });
    offScreen = new Set(['M']);
    render(<EnergyFlowCard overview={overviewOf(spec)} />);
    // The card as a whole still animates, because the grid flow does not belong to any row.
    expect(cardRoot().getAttribute('data-animating')).toBe('true');
    // the grid path still runs; the row far off screen rests
    expect(screen.getByTestId('energy-flow-battery-gauge-M').getAttribute('data-animated')).toBe('false');
    const row = screen.getByTestId('energy-flow-column-M');
    expect(row.querySelectorAll('[data-particle]')).toHaveLength(0);
    expect(screen.getByTestId('energy-flow-stub-M').querySelectorAll('[data-particle]')).toHaveLength(0);
    expect(cardRoot().querySelectorAll('[data-flow-particles="2"] [data-particle]')).toHaveLength(2);
  });

  // The second overview is a new object with equal figures. Animations are keyed on the serialized
  // keyframes and the clock's origin, so nothing may restart. An unchanged `played` proves none
  // was started, an unchanged `running()` that none was cancelled.
  it('keeps its animations through a refresh with the same figures', () => {
    const { rerender } = render(<EnergyFlowCard overview={overviewOf(stationSpec())} />);
    const started = played.length;
    expect(started).toBeGreaterThan(0);
    rerender(<EnergyFlowCard overview={overviewOf(stationSpec())} />);
    expect(played).toHaveLength(started);
    expect(running()).toHaveLength(started);
  });

  it('stops while the dashboard is not the page shown, back at rest, and resumes where it was', async () => {
    // The router marks a page kept behind another tab "ion-page-hidden".
    const page = document.createElement('div');
    page.className = 'ion-page';
    document.body.append(page);
    // Waits one macrotask inside `act`, so a reaction to the class change that arrives
    // asynchronously, and the state update it causes, are done before the next assertion.
    const setHidden = async (hidden: boolean) => {
      await act(async () => {
        page.classList.toggle('ion-page-hidden', hidden);
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    };
    const card = () => <EnergyFlowCard overview={overviewOf(stationSpec())} />;
    // Renders straight into the page element, which makes it an ancestor of the card, as in the
    // app.
    render(card(), { container: page });
    expect(cardRoot().getAttribute('data-animating')).toBe('true');
    const firstOrigin = running()[0].startTime!;

    await setHidden(true);
    expect(cardRoot().getAttribute('data-animating')).toBe('false');
    expect(running()).toHaveLength(0);
    expect(cardRoot().querySelectorAll('[data-particle]')).toHaveLength(0);
    // resting form: markers at 0.82, the bar at the SOC's width, not animated
    for (const marker of cardRoot().querySelectorAll<HTMLElement>('[data-direction-marker]')) {
      expect(marker.style.opacity).toBe('0.82');
    }
    const gauge = screen.getByTestId('energy-flow-battery-gauge-M');
    expect(gauge.getAttribute('data-animated')).toBe('false');
    const bar = gauge.querySelector<HTMLElement>('[data-gauge-bar]')!;
    // Cancelling gives the bar back its own style: no inline transform is left, and the width
    // alone shows the SOC.
    expect(bar.style.transform).toBe('');
    expect(parseFloat(bar.style.width)).toBeGreaterThan(0);

    await setHidden(false);
    expect(cardRoot().getAttribute('data-animating')).toBe('true');
    // Detaches the element this test added to the body. Reading `running()` afterwards still
    // works, since it looks at the recorded list and not at the DOM.
    page.remove();
    // Resuming moves the origin later by the time spent stopped. Example with the 4200 ms cycle:
    // started at 1000, stopped at 3100, the value is 0.5; restarted at 5000, the origin is 5000 -
    // 0.5 × 4200 = 2900.
    const resumed = running()[0].startTime!;
    expect(resumed).toBeGreaterThanOrEqual(firstOrigin);
  });

  it('keeps the direction markers of moving lines at rest opacity under reduced motion', () => {
    reducedMotion = true;
    render(<EnergyFlowCard overview={overviewOf(stationSpec())} />);
    expect(cardRoot().getAttribute('data-animating')).toBe('false');
    expect(cardRoot().querySelectorAll('[data-particle]')).toHaveLength(0);
    const stub = screen.getByTestId('energy-flow-stub-M');
    // The direction is still reported without motion: a charging battery draws power away from the
    // bus.
    expect(stub.getAttribute('data-motion')).toBe('awayFromBus');
    const marker = stub.querySelector<HTMLElement>('[data-direction-marker]')!;
    expect(marker.style.opacity).toBe('0.82');
    // Stricter than checking `running()`: no animation may be started at all, not even one
    // cancelled right away.
    expect(played).toHaveLength(0);
    // the 2 MPPT are online with 5.1 kW: the photovoltaic line flows toward the bus
    expect(screen.getByTestId('energy-flow-pv-line-M').getAttribute('data-motion')).toBe('towardBus');
    expect(screen.getByTestId('energy-flow-battery-line-M').getAttribute('data-motion')).toBe('awayFromBus');
  });

  it('stops while the page is hidden and resumes when it is shown again', () => {
    let state: DocumentVisibilityState = 'visible';
    // The getter reads `state` on each access. Changing the variable is not enough, though: the
    // card looks again only when `visibilitychange` is dispatched.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    render(<EnergyFlowCard overview={overviewOf(stationSpec())} />);
    expect(cardRoot().getAttribute('data-animating')).toBe('true');
    act(() => {
      state = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(cardRoot().getAttribute('data-animating')).toBe('false');
    act(() => {
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(cardRoot().getAttribute('data-animating')).toBe('true');
  });

  // Covers both a metric's number and its text form, as well as the flow's powers. The whole card
  // text is searched, so a bad value leaking into any figure fails the test.
  it('never shows NaN for values sent as "NaN"', () => {
    const spec = stationSpec({
      metrics: [metric('M', 'pcs_power_kw', 'NaN'), metric('B', 'soc', undefined, { valueText: 'NaN' })],
      energyFlow: { grid: { power_kw: 'NaN' }, load: { power_kw: 'Infinity' } },
    });
    render(<EnergyFlowCard overview={overviewOf(spec)} />);
    expect(cardRoot().textContent).not.toMatch(/NaN|Infinity/);
    expect(screen.getByTestId('energy-flow-grid').getAttribute('aria-label')).toBe('电网，数据不可用');
  });
});
