import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { createMemoryStore } from '../core/memory-store';
import { ServiceApi } from '../net/endpoints';
import { recordingConnection } from '../net/testing';
import { SystemOpener } from '../platform/system-opener';
import { RecordingOpener } from '../platform/testing';
import { Feedback } from '../ui/feedback';
import { KEY_VALUE_STORE } from '../ui/store';
import { RecordingFeedback } from '../ui/testing';
import { AboutPage } from './about/about.page';
import { FaqPage } from './faq/faq.page';

/**
 * Taken from recordingConnection's own parameter, so the answers here follow its type when that
 * changes.
 */
type Answer = Parameters<typeof recordingConnection>[0];

async function render(screen: Type<unknown>, answer: Answer) {
  const opener = new RecordingOpener();
  const feedback = new RecordingFeedback();
  TestBed.configureTestingModule({
    imports: [screen],
    providers: [
      provideIonicAngular(),
      { provide: ServiceApi, useValue: new ServiceApi(recordingConnection(answer).connection) },
      { provide: KEY_VALUE_STORE, useValue: createMemoryStore() },
      { provide: Feedback, useValue: feedback },
      { provide: SystemOpener, useValue: opener },
    ],
  });
  const fixture = TestBed.createComponent(screen);
  // The screen starts its fetch without handing out a promise, so there is nothing to await
  // directly. One timer turn lets the chain of resolved promises run before the fixture is asked
  // to settle.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
  return { element: fixture.nativeElement as HTMLElement, opener, feedback };
}

/**
 * The request is ignored: whatever is asked for, the same sync object comes back as JSON.
 */
const reply = (sync: Record<string, string>) => () => ({ body: JSON.stringify({ sync }) });

describe('the text screens', () => {
  // Holds both texts at once, so a screen that reads the wrong field shows the other one's text
  // and fails.
  const both = reply({ ABOUT: '<p>About text</p>', CONTENTDATA: 'faq', FAQ: '<p>FAQ text</p>' });

  it.each<[string, Type<unknown>, string, string]>([
    ['about', AboutPage, 'About Us', 'About text'],
    ['FAQ', FaqPage, 'FAQ', 'FAQ text'],
  ])('the %s screen shows its own title and text', async (_name, screen, title, text) => {
    const { element, feedback } = await render(screen, both);
    expect(element.querySelector('ion-title')?.textContent.trim()).toBe(title);
    expect(element.querySelector('.text-card app-rich-text')?.textContent).toBe(text);
    expect(feedback.loading).toBe(0);
  });

  it.each<[string, Type<unknown>]>([
    ['about', AboutPage],
    ['FAQ', FaqPage],
  ])('the %s screen keeps its header and content as its own children', async (_name, screen) => {
    // Ionic shows the back button only in a header that is the screen's own child.
    const { element } = await render(screen, both);
    // ":scope >" accepts direct children only. A plain descendant selector would also match a
    // header nested one element deeper, which is the case this test must catch.
    expect(element.querySelector(':scope > ion-header ion-back-button')).not.toBeNull();
    expect(element.querySelector(':scope > ion-content')).not.toBeNull();
  });

  it('shows no card when the text cannot be had', async () => {
    // The store starts empty, so there is no kept copy to fall back on. The title still shows
    // because it does not depend on the fetch.
    const { element } = await render(AboutPage, () => 'offline');
    expect(element.querySelector('ion-title')?.textContent.trim()).toBe('About Us');
    expect(element.querySelector('.text-card')).toBeNull();
  });
});

describe('the about screen', () => {
  // The markup has a link to keep and a script to drop: the paragraph must read as one plain
  // sentence and no script element may reach the page.
  it('shows the text formatted, and a tapped link leaves through the system opener', async () => {
    const about =
      "<p>Data from <a href='https://fdc.nal.usda.gov/'>the USDA</a>.</p><script>window.ran = 1</script>";
    const { element, opener } = await render(AboutPage, reply({ ABOUT: about }));
    expect(element.querySelector('app-rich-text p')?.textContent).toBe('Data from the USDA.');
    expect(element.querySelector('script')).toBeNull();

    // It must bubble so that a listener above the link hears it, and be cancelable because
    // preventDefault has no effect otherwise and defaultPrevented would stay false.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    element.querySelector('app-rich-text a')?.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(opener.opened).toEqual(['https://fdc.nal.usda.gov/']);
  });
});
