import {
  ApplicationRef,
  ChangeDetectorRef,
  createComponent,
  reflectComponentType,
  type ComponentRef,
  type EnvironmentInjector,
  type Injector,
  type Type,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';
import {
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
} from '@ionic/core/components';
import { yieldToPage } from './yield';

/** The page events Ionic's stack sends; a screen that has a method of the same name hears it. */
const PAGE_EVENTS = [
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
] as const;

type PageEvents = Partial<Record<(typeof PAGE_EVENTS)[number], (detail: unknown) => unknown>>;

/**
 * Draws Angular screens inside the stack's `ion-nav`, a modal's `ion-modal` and a popover's
 * `ion-popover`, without Ionic's Angular layer (and the router and forms it imports): a screen's
 * element is created in the app's injectors, handed the values it declares as inputs, hears the
 * page events through methods of the same names, and is destroyed when its container removes it.
 */
export function screenDelegate(
  environmentInjector: EnvironmentInjector,
  elementInjector: Injector,
): FrameworkDelegate {
  const application = environmentInjector.get(ApplicationRef);
  const drawn = new WeakMap<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();

  return {
    async attachViewToDom(
      container: HTMLElement,
      component: Type<unknown>,
      params?: Record<string, unknown>,
      cssClasses?: string[],
    ): Promise<HTMLElement> {
      const ref = createComponent(component, { environmentInjector, elementInjector });
      const instance = ref.instance as PageEvents;
      if (params) handInputs(ref, component, params);
      const element = ref.location.nativeElement as HTMLElement;
      for (const name of cssClasses ?? []) element.classList.add(name);

      // The screen's own view, which an OnPush screen needs marked (the host view alone is not).
      const view = ref.injector.get(ChangeDetectorRef);
      const listeners = PAGE_EVENTS.filter((name) => typeof instance[name] === 'function').map(
        (name) => {
          const heard = (event: Event) => {
            instance[name]?.((event as CustomEvent).detail);
            // Nothing else schedules a check for what the method changed.
            view.markForCheck();
          };
          element.addEventListener(name, heard);
          return () => element.removeEventListener(name, heard);
        },
      );

      drawn.set(element, { ref, unbind: () => listeners.forEach((stop) => stop()) });
      // Building a screen's elements and drawing them are long work on a slow phone: each goes
      // in a task of its own.
      await yieldToPage();
      container.appendChild(element);
      application.attachView(ref.hostView);
      // Runs the screen's init hooks and first bindings now, before the stack sends its events.
      ref.changeDetectorRef.detectChanges();
      // As soon as its content is there, not once its entrance has ended: the page is read and
      // scrolled during the transition too.
      void keyboardScrollable(element);
      // Handed to the stack in the same task: a pause here let the browser lay out and paint the
      // screen while the stack still hid it, a frame lost before every entrance.
      return element;
    },

    async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
      const screen = drawn.get(element);
      if (!screen) return;
      drawn.delete(element);
      screen.unbind();
      screen.ref.destroy();
    },
  };
}

/**
 * A screen's content scrolls inside its shadow root, where a keyboard reaches it only when the
 * scrolling element can take the focus: on a small phone, or with large text, a screen of text
 * and pictures alone could not be scrolled without a finger.
 */
async function keyboardScrollable(screen: HTMLElement): Promise<void> {
  for (const content of screen.querySelectorAll('ion-content')) {
    const scroller = await content.getScrollElement();
    if (!scroller.hasAttribute('tabindex')) scroller.tabIndex = 0;
  }
}

/**
 * Sets each value the screen declares as an input: a signal input can only be set this way, and
 * setting one it does not declare (the `modal` flag offered to every modal screen) is an error in
 * Angular's log.
 */
function handInputs(
  ref: ComponentRef<unknown>,
  component: Type<unknown>,
  params: Record<string, unknown>,
): void {
  for (const { templateName } of reflectComponentType(component)?.inputs ?? []) {
    if (Object.hasOwn(params, templateName)) ref.setInput(templateName, params[templateName]);
  }
}
