/*
 * Gives the about screen a reply holding a link and a script, then checks what is drawn and where
 * a tap on the link goes. The real `ServiceApi` runs over a recorded connection, so the text
 * travels through the JSON reply as it would from the service, while the opener only notes the
 * addresses it is given.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { createMemoryStore } from '../../core/memory-store';
import { ServiceApi } from '../../net/endpoints';
import { recordingConnection } from '../../net/testing';
import { SystemOpener } from '../../platform/system-opener';
import { RecordingOpener } from '../../platform/testing';
import { Feedback } from '../../ui/feedback';
import { KEY_VALUE_STORE } from '../../ui/store';
import { RecordingFeedback } from '../../ui/testing';
import { AboutPage } from './about.page';

describe('the about screen', () => {
  it('shows the text formatted, and a tapped link leaves through the system opener', async () => {
    const about =
      "<p>Data from <a href='https://fdc.nal.usda.gov/'>the USDA</a>.</p><script>window.ran = 1</script>";
    const opener = new RecordingOpener();
    TestBed.configureTestingModule({
      imports: [AboutPage],
      providers: [
        provideIonicAngular(),
        {
          provide: ServiceApi,
          useValue: new ServiceApi(
            recordingConnection(() => ({ body: JSON.stringify({ sync: { ABOUT: about } }) }))
              .connection,
          ),
        },
        { provide: KEY_VALUE_STORE, useValue: createMemoryStore() },
        { provide: Feedback, useValue: new RecordingFeedback() },
        { provide: SystemOpener, useValue: opener },
      ],
    });
    const fixture = TestBed.createComponent(AboutPage);
    // A timer fires after the promise callbacks already queued, which gives the text time to
    // arrive before the screen is read.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // `textContent` joins the paragraph and its link, so the full sentence shows that the tags
    // became elements and not visible text.
    expect(element.querySelector('app-rich-text p')?.textContent).toBe('Data from the USDA.');
    expect(element.querySelector('script')).toBeNull();

    // It must be cancelable, or `defaultPrevented` would stay false whatever the screen did, and
    // must bubble to reach a listener placed above the link.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    element.querySelector('app-rich-text a')?.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(opener.opened).toEqual(['https://fdc.nal.usda.gov/']);
  });
});
