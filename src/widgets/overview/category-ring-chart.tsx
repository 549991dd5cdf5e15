/**
 * The ring of the category card, drawn by Chart.js with only its doughnut pieces registered.
 * This module is loaded on demand, so the chart library stays out of the first screen's bundle.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { ArcElement, Chart, DoughnutController, type ChartEvent, type Plugin } from 'chart.js';

Chart.register(DoughnutController, ArcElement);

export const HOLE_RADIUS = 58;
export const SECTION_RADIUS = 42;
export const TOUCHED_RADIUS = 52;
const BOX = 2 * (HOLE_RADIUS + TOUCHED_RADIUS) + 4;

export interface RingSection { value: number; color: string; touched: boolean }

// Events that report the finger (or mouse) on the chart; any other one clears the touch.
const INTERESTED = new Set(['mousemove', 'mousedown', 'touchstart', 'touchmove']);

/** Sections grow outwards when touched; the library keeps one radius, so it is set per arc here. */
const touchedGrowth: Plugin<'doughnut'> = {
  id: 'touchedGrowth',
  beforeDatasetsDraw(chart) {
    const meta = chart.getDatasetMeta(0);
    const ctrl = meta.controller as unknown as { outerRadius: number; innerRadius: number };
    const grow = (chart.config.options as { touchedIndex?: number }).touchedIndex ?? -1;
    meta.data.forEach((arc, i) => {
      (arc as unknown as { outerRadius: number }).outerRadius = ctrl.innerRadius + (i === grow ? TOUCHED_RADIUS : SECTION_RADIUS);
    });
  },
};

export function CategoryRingChart({ sections, onTouch, label }: { sections: readonly RingSection[]; onTouch: (index: number) => void; label: string }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<'doughnut'> | null>(null);
  const touchRef = useRef(onTouch);
  touchRef.current = onTouch;

  useEffect(() => {
    const el = canvas.current;
    if (!el || !el.getContext?.('2d')) return undefined;
    const c = new Chart(el, {
      type: 'doughnut',
      data: { datasets: [{ data: [], backgroundColor: [], borderWidth: 0 }] },
      options: {
        responsive: false,
        maintainAspectRatio: false,
        cutout: HOLE_RADIUS,
        radius: HOLE_RADIUS + SECTION_RADIUS,
        spacing: 2,
        spacingMode: 'parallel',
        animation: { duration: 150 },
        events: ['mousemove', 'mouseout', 'mousedown', 'mouseup', 'click', 'touchstart', 'touchmove', 'touchend'],
        onHover: (e: ChartEvent, elements) => {
          const hit = INTERESTED.has(e.type) && elements.length > 0 ? elements[0].index : -1;
          touchRef.current(hit);
        },
        plugins: { legend: { display: false }, tooltip: { enabled: false } },
      },
      plugins: [touchedGrowth],
    });
    chart.current = c;
    return () => { c.destroy(); chart.current = null; };
  }, []);

  useEffect(() => {
    const c = chart.current;
    if (!c) return;
    const ds = c.data.datasets[0];
    ds.data = sections.map((s) => s.value);
    ds.backgroundColor = sections.map((s) => s.color);
    (c.options as { touchedIndex?: number }).touchedIndex = sections.findIndex((s) => s.touched);
    c.update();
  }, [sections]);

  return (
    <canvas
      ref={canvas}
      width={BOX}
      height={BOX}
      style={{ width: BOX, height: BOX, display: 'block', touchAction: 'pan-y' }}
      role="img"
      aria-label={label}
      data-testid="category-ring"
    />
  );
}
