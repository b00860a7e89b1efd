// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { useMemo, useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEChart, type EChartBox } from './use-echart';

// The chart library draws on a canvas, which happy-dom lacks: record what the chart is asked.
const calls = vi.hoisted(() => [] as string[]);
// Vitest hoists this mock above the imports, which is why the array it writes to has to be created
// with vi.hoisted.
vi.mock('echarts/core', () => ({
  init: () => {
    calls.push('init');
    return {
      setOption: (option: { id: number }) => calls.push(`option ${option.id}`),
      // The size is logged only when one is passed, which tells an exact-size resize from one the
      // chart measures itself.
      resize: (size?: EChartBox) => calls.push(size ? `resize ${size.width}x${size.height}` : 'resize'),
      dispose: () => calls.push('dispose'),
    };
  },
}));

afterEach(() => {
  cleanup();
  // Emptied in place because the mock holds this same array, and after the unmount, which may
  // still log a dispose.
  calls.length = 0;
});

function Chart({ id, box }: { id: number; box: EChartBox }) {
  const host = useRef<HTMLDivElement>(null);
  // Keeps the option's identity while only the box changes; a new object on each render would log
  // another option call.
  const option = useMemo(() => ({ id }), [id]);
  useEChart(host, option, box, { exactSize: true });
  return <div ref={host} />;
}

describe('useEChart', () => {
  it('at an exact size: made once sized, drawn at the size given, the option replaced, disposed with the view', () => {
    const view = render(<Chart id={1} box={{ width: 0, height: 200 }} />);
    expect(calls).toEqual([]);
    view.rerender(<Chart id={1} box={{ width: 320.5, height: 200 }} />);
    expect(calls).toEqual(['init', 'option 1', 'resize 320.5x200']);
    view.rerender(<Chart id={2} box={{ width: 320.5, height: 200 }} />);
    view.rerender(<Chart id={2} box={{ width: 400, height: 200 }} />);
    view.unmount();
    expect(calls.slice(3)).toEqual(['option 2', 'resize 400x200', 'dispose']);
  });
});
