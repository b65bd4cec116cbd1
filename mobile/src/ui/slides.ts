import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  inject,
  input,
  output,
  type AfterViewInit,
} from '@angular/core';
import type { Swiper } from 'swiper';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';
import { yieldToPage } from './yield';

let defined: Promise<typeof import('./swiper-element').swiperParts> | undefined;

/**
 * Swiper's code (about 110 KB) loads once the first slides are drawn, not with the screen that
 * shows them: until then the first slide stands alone (see styles.scss), and defining the
 * elements upgrades the ones already in the page.
 */
function defineSwiper() {
  defined ??= afterNextPaint()
    .then(() => import('./swiper-element'))
    .then(async (swiper) => {
      swiper.register();
      // Starting the slides is long work of its own: it waits for the next task.
      await yieldToPage();
      return swiper.swiperParts;
    });
  return defined;
}

/** Resolves once the frame being prepared now has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Swiper's `<swiper-container>`, known to Angular so that screens need no custom-element schema:
 * `<swiper-container [options]="…" (settled)="…"><swiper-slide>…</swiper-slide></swiper-container>`.
 * The element in the page is Swiper's own; this only starts it and reports its moves.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the element is Swiper's, not ours
  selector: 'swiper-container',
  template: '<ng-content />',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Started by hand, once its options are set.
  host: { init: 'false', '(swiperslidechangetransitionend)': 'reportSettled()' },
})
export class Slides implements AfterViewInit {
  private readonly element = inject<ElementRef<SwiperContainer>>(ElementRef).nativeElement;

  /** Swiper's settings, read once as the slides start. */
  readonly options = input.required<SwiperOptions>();
  /** The index of the slide in view, each time a move has ended. */
  readonly settled = output<number>();

  ngAfterViewInit(): void {
    void defineSwiper().then((parts) => {
      // Set as properties they keep their types; as attributes they would all be texts.
      Object.assign(this.element, parts, this.options());
      this.element.initialize();
    });
  }

  /** Swiper's instance, once the slides have started. */
  get swiper(): Swiper | undefined {
    return (this.element as { swiper?: Swiper }).swiper;
  }

  slideTo(index: number, speedMs?: number): void {
    this.swiper?.slideTo(index, speedMs);
  }

  protected reportSettled(): void {
    if (this.swiper) this.settled.emit(this.swiper.activeIndex);
  }
}

/** Swiper's `<swiper-slide>`, known to Angular; one slide of a `<swiper-container>`. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the element is Swiper's, not ours
  selector: 'swiper-slide',
  template: '<ng-content />',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Slide {}
