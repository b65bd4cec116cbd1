import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  Injector,
  Input,
  type OnDestroy,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { screenDelegate } from './nav-delegate';

const drawn: SamplePage[] = [];

@Component({
  selector: 'page-sample',
  template: '<p>{{ message }} {{ entered }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class SamplePage implements OnDestroy {
  @Input() message = '';
  /** A plain field: nothing but the delegate tells Angular that it changed. */
  entered = 0;
  left = 0;
  destroyed = false;

  constructor() {
    drawn.push(this);
  }

  ionViewWillEnter(): void {
    this.entered++;
  }
  ionViewDidLeave(): void {
    this.left++;
  }
  ngOnDestroy(): void {
    this.destroyed = true;
  }
}

async function draw(params?: Record<string, unknown>) {
  drawn.length = 0;
  const screens = screenDelegate(TestBed.inject(EnvironmentInjector), TestBed.inject(Injector));
  const stack = document.createElement('div');
  const element = await screens.attachViewToDom(stack, SamplePage, params, ['ion-page']);
  return { screens, stack, element, page: drawn[0] };
}

describe('a screen drawn in the stack', () => {
  it('gets its values as inputs and its bindings drawn at once, inside the stack', async () => {
    const { stack, element } = await draw({ message: 'Hello' });
    expect(element.parentElement).toBe(stack);
    expect(element.classList.contains('ion-page')).toBe(true);
    expect(element.textContent).toBe('Hello 0');
  });

  it('hears the page events through its methods of the same names and is redrawn', async () => {
    const { element, page } = await draw();
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await TestBed.inject(ApplicationRef).whenStable();
    expect(page.entered).toBe(2);
    expect(element.textContent).toBe(' 2');
  });

  it('is destroyed when the stack removes it, and hears nothing from then on', async () => {
    const { screens, stack, element, page } = await draw();
    await screens.removeViewFromDom(stack, element);
    element.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    expect(page.destroyed).toBe(true);
    expect(page.left).toBe(0);
    // A second removal of the same element is harmless.
    await screens.removeViewFromDom(stack, element);
  });
});
