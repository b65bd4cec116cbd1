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
 * The delegate, with screens made ahead: `prepare` builds a screen out of sight (its elements,
 * init hooks and first bindings), and handing its element to `attachViewToDom` in place of a
 * component only moves it into the container. `discard` destroys one that is not wanted after all.
 */
export interface ScreenDelegate extends FrameworkDelegate {
  prepare(component: Type<unknown>, params?: Record<string, unknown>): Promise<HTMLElement>;
  discard(element: HTMLElement): void;
}

/**
 * Draws Angular screens inside the stack's `ion-nav`, a modal's `ion-modal` and a popover's
 * `ion-popover`, without Ionic's Angular layer (and the router and forms it imports): a screen's
 * element is created in the app's injectors, handed the values it declares as inputs, hears the
 * page events through methods of the same names, and is destroyed when its container removes it.
 */
export function screenDelegate(
  environmentInjector: EnvironmentInjector,
  elementInjector: Injector,
): ScreenDelegate {
  const application = environmentInjector.get(ApplicationRef);
  const drawn = new WeakMap<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();
  /** Screens made ahead and not yet handed to a container. */
  const ready = new WeakSet<HTMLElement>();
  let aside: HTMLElement | undefined;

  /** Where screens made ahead wait: in the page, so that Ionic's elements render, but unseen. */
  const outOfSight = (): HTMLElement => {
    if (aside?.isConnected) return aside;
    aside = document.createElement('div');
    aside.hidden = true;
    aside.style.display = 'none';
    aside.inert = true;
    document.body.appendChild(aside);
    return aside;
  };

  /** The screen's component and element, with its inputs and page events wired. */
  const build = (
    component: Type<unknown>,
    params?: Record<string, unknown>,
    cssClasses?: string[],
  ): { ref: ComponentRef<unknown>; element: HTMLElement } => {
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
    return { ref, element };
  };

  /** Draws a built screen where it is: its init hooks and first bindings run now. */
  const draw = (ref: ComponentRef<unknown>): void => {
    application.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
  };

  const destroy = (element: HTMLElement): void => {
    const screen = drawn.get(element);
    if (!screen) return;
    drawn.delete(element);
    ready.delete(element);
    screen.unbind();
    screen.ref.destroy();
  };

  return {
    async attachViewToDom(
      container: HTMLElement,
      component: Type<unknown> | HTMLElement,
      params?: Record<string, unknown>,
      cssClasses?: string[],
    ): Promise<HTMLElement> {
      if (component instanceof HTMLElement && ready.has(component)) {
        // Made ahead: drawn already, it only moves in.
        ready.delete(component);
        for (const name of cssClasses ?? []) component.classList.add(name);
        container.appendChild(component);
        void keyboardScrollable(component);
        return component;
      }
      const { ref, element } = build(component as Type<unknown>, params, cssClasses);
      // Building a screen's elements and drawing them are long work on a slow phone: each goes
      // in a task of its own.
      await yieldToPage();
      container.appendChild(element);
      // Runs the screen's init hooks and first bindings now, before the stack sends its events.
      draw(ref);
      // As soon as its content is there, not once its entrance has ended: the page is read and
      // scrolled during the transition too.
      void keyboardScrollable(element);
      // Handed to the stack in the same task: a pause here let the browser lay out and paint the
      // screen while the stack still hid it, a frame lost before every entrance.
      return element;
    },

    async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
      destroy(element);
    },

    async prepare(component, params) {
      // Three tasks, none long on a slow phone: Angular's elements, its first pass over them
      // (still outside the page), and Ionic's elements rendering once they are in it.
      const { ref, element } = build(component, params);
      await yieldToPage();
      draw(ref);
      await yieldToPage();
      outOfSight().appendChild(element);
      ready.add(element);
      return element;
    },

    discard(element) {
      if (!ready.has(element)) return;
      destroy(element);
      element.remove();
    },
  };
}

/**
 * Screens made ahead of their opening, one of each name at most, while something wants it:
 * `keep` asks for one (made at an idle moment) and answers its release; `take` hands over the one
 * made, and `renewAfter` makes a fresh one once the opening that took it has closed.
 */
export class ScreensAhead<Name> {
  private readonly wanted = new Map<Name, Kept>();

  constructor(
    private readonly delegate: Pick<ScreenDelegate, 'prepare' | 'discard'>,
    private readonly idle: () => Promise<void>,
  ) {}

  keep(
    name: Name,
    component: () => Promise<Type<unknown>>,
    params?: Record<string, unknown>,
  ): () => void {
    let kept = this.wanted.get(name);
    if (!kept) {
      kept = { users: 0, component, params };
      this.wanted.set(name, kept);
    }
    const wanted = kept;
    wanted.users++;
    this.make(wanted);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--wanted.users > 0) return;
      this.wanted.delete(name);
      const job = wanted.job;
      wanted.job = undefined;
      if (!job) return;
      job.cancelled = true;
      void job.made.then((element) => element && this.delegate.discard(element));
    };
  }

  /**
   * The screen made ahead, once made if it is being made; one still waiting for an idle moment is
   * not waited for (the opening builds its own, sooner).
   */
  async take(name: Name): Promise<HTMLElement | undefined> {
    const kept = this.wanted.get(name);
    const job = kept?.job;
    if (!kept || !job) return undefined;
    kept.job = undefined;
    if (!job.building) {
      job.cancelled = true;
      return undefined;
    }
    return job.made;
  }

  /** Once `closed` settles, a fresh one for the next opening, if one is still wanted. */
  renewAfter(name: Name, closed: Promise<unknown>): void {
    const renew = () => {
      const kept = this.wanted.get(name);
      if (kept) this.make(kept);
    };
    closed.then(renew, renew);
  }

  private make(kept: Kept): void {
    if (kept.job) return;
    const job: Job = { cancelled: false, building: false, made: Promise.resolve(undefined) };
    // Read after each pause: a release or an opening may cancel the job meanwhile.
    const cancelled = (): boolean => job.cancelled;
    job.made = (async () => {
      await this.idle();
      if (cancelled()) return undefined;
      job.building = true;
      const element = await this.delegate.prepare(await kept.component(), kept.params);
      // Released while it was being built: nothing wants it now.
      if (cancelled()) {
        this.delegate.discard(element);
        return undefined;
      }
      return element;
    })().catch(() => {
      if (kept.job === job) kept.job = undefined;
      return undefined;
    });
    kept.job = job;
  }
}

interface Job {
  cancelled: boolean;
  building: boolean;
  made: Promise<HTMLElement | undefined>;
}

interface Kept {
  users: number;
  component: () => Promise<Type<unknown>>;
  params?: Record<string, unknown>;
  job?: Job;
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
