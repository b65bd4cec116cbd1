import { Component, computed, input } from '@angular/core';

/** The narrowest fill, so that the figure inside stays readable for small values. */
export const MIN_FILL_PERCENT = 15;

export function fillPercent(progress: number, total: number): number {
  const percent = total > 0 ? (progress / total) * 100 : 0;
  return Math.max(MIN_FILL_PERCENT, Number.isFinite(percent) ? percent : 0);
}

/** A rounded track with a bar filled to progress / total, the progress written inside it. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- a plain element name the screens style
  selector: 'progress-bar',
  template: `
    <div class="track" role="img" [attr.aria-label]="progress() + ' of ' + total()">
      <div class="fill" [style.width.%]="width()" [style.background-color]="color()">
        {{ progress() }}
      </div>
    </div>
  `,
  styles: `
    .track {
      width: 100%;
      height: 28px;
      border-radius: 14px;
      background: var(--app-track);
      overflow: hidden;
    }
    .fill {
      height: 100%;
      border-radius: 14px;
      /* Dark text reads on each band's hue. */
      color: #000000;
      font-weight: 700;
      line-height: 28px;
      text-align: center;
      white-space: nowrap;
      transition: width 500ms ease;
    }
  `,
})
export class ProgressBar {
  readonly progress = input(0);
  readonly total = input(100);
  readonly color = input('#000000');
  protected readonly width = computed(() => fillPercent(this.progress(), this.total()));
}
