import { yieldToPage } from '../../ui/yield';

/**
 * Resolves in a task after the next frame has been painted: work started then leaves that frame
 * as it was drawn. Where nothing paints frames (no `requestAnimationFrame`), after a task.
 */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return yieldToPage();
  return new Promise((resolve) => requestAnimationFrame(() => void yieldToPage().then(resolve)));
}
