/*
 * Taps each row of the contact screen, with the platform, the app check and the opener replaced by
 * fakes, and compares the addresses opened. The rows are clicked in the order drawn, so the lists
 * of labels and addresses must agree position by position.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../environments/environment';
import { AppPlatform } from '../../platform/platform';
import { AppAvailability, SystemOpener } from '../../platform/system-opener';
import { FakeAppAvailability, FakePlatform, RecordingOpener } from '../../platform/testing';
import { ContactUsPage } from './contact-us.page';

describe('the contact screen', () => {
  it('opens the web site, the Facebook page and a new mail from its three rows', async () => {
    const opener = new RecordingOpener();
    TestBed.configureTestingModule({
      imports: [ContactUsPage],
      providers: [
        provideIonicAngular(),
        { provide: AppPlatform, useValue: new FakePlatform(undefined) },
        { provide: AppAvailability, useValue: new FakeAppAvailability() },
        { provide: SystemOpener, useValue: opener },
      ],
    });
    const fixture = TestBed.createComponent(ContactUsPage);
    await fixture.whenStable();
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')];
    expect(rows.map((row) => row.querySelector('ion-label')?.textContent.trim())).toEqual([
      'Website',
      'Facebook',
      'Email',
    ]);
    for (const row of rows) row.click();
    // The row handlers return without waiting for what they start, so the addresses are read once
    // that has settled.
    await fixture.whenStable();
    const { contact } = environment;
    // Built from the same settings the screen reads, so new contact details need no change here.
    // The Facebook address is the base URL followed directly by the page id.
    expect(opener.opened).toEqual([
      contact.website,
      contact.facebookWebUrl + contact.facebookPageId,
      `mailto:${contact.email}`,
    ]);
  });
});
