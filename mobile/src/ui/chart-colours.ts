/** The colours a chart draws its text and grid lines in. */
export interface ChartColours {
  text: string;
  grid: string;
  /** the card the chart sits on, for the gaps between a doughnut's slices */
  surface: string;
}

/**
 * Read from the theme at the canvas, at the moment of drawing: a canvas has no styles of its own,
 * so a chart drawn in black would vanish on the dark palette.
 */
export function chartColours(canvas: HTMLElement): ChartColours {
  const style = getComputedStyle(canvas);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    text: read('--app-chart-text', '#222222'),
    grid: read('--app-chart-grid', 'rgba(0, 0, 0, 0.1)'),
    surface: read('--app-surface', '#ffffff'),
  };
}
