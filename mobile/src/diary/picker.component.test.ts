/*
 * Renders the picker inside a host whose element plays the screen, since the picker draws its
 * header and content beside itself, as the host's children. Recorders take the place of navigation
 * and feedback. The tests send Ionic's events by hand and read the outcome from the drawn
 * elements, the host's `terms` or the navigation's `calls`.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Feedback } from '../ui/feedback';
import { Navigation } from '../ui/navigation';
import { RecordingFeedback, RecordingNavigation } from '../ui/testing';
import { PickerComponent } from './picker.component';

@Component({
  selector: 'app-picker-host',
  imports: [PickerComponent],
  template: `
    <app-picker
      heading="Things"
      searchLabel="Search things"
      [modal]="modal"
      [loadMore]="loadMore"
      [searchWith]="record"
    >
      <p class="row">one</p>
    </app-picker>
  `,
})
class PickerHost {
  modal = false;
  loadMore?: () => Promise<void>;
  readonly terms: string[] = [];
  /**
   * An arrow function, so that `this` is still the host when the picker calls it as a plain
   * function.
   */
  readonly record = (term: string) => this.terms.push(term);
}

async function render(options: { modal?: boolean; loadMore?: () => Promise<void> } = {}) {
  const navigation = new RecordingNavigation();
  TestBed.configureTestingModule({
    imports: [PickerHost],
    providers: [
      provideIonicAngular(),
      { provide: Navigation, useValue: navigation },
      { provide: Feedback, useValue: new RecordingFeedback() },
    ],
  });
  const fixture = TestBed.createComponent(PickerHost);
  // Set before the first change detection, so the picker is drawn from the start as pushed or
  // modal, with or without `loadMore`.
  fixture.componentInstance.modal = options.modal ?? false;
  fixture.componentInstance.loadMore = options.loadMore;
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const tapClose = async () => {
    element.querySelector<HTMLElement>('ion-button[aria-label="Close"]')!.click();
    // Closing is asynchronous, so the recorded calls are read only once the fixture has settled.
    await fixture.whenStable();
  };
  return { element, navigation, host: fixture.componentInstance, tapClose };
}

describe('the picker', () => {
  it('draws its header and content as children of the screen, the rows in its list', async () => {
    // Ionic shows the back button, and moves the title, only in a header that is the screen's own.
    const { element } = await render();
    // `:scope >` is the point of this check: a header left inside `app-picker` would not match.
    expect(
      element.querySelector(':scope > ion-header > ion-toolbar ion-back-button'),
    ).not.toBeNull();
    expect(element.querySelector(':scope > ion-content ion-list > p.row')?.textContent).toBe('one');
    expect(element.querySelector('ion-title')?.textContent.trim()).toBe('Things');
  });

  // The close button must match the way the screen was opened: a pushed one goes back, a modal is
  // closed, here without a result.
  it.each([
    { opened: 'pushed', modal: false, back: true, calls: [{ kind: 'pop' }] },
    { opened: 'a modal', modal: true, back: false, calls: [{ kind: 'closeModal' }] },
  ])('$opened: a back button $back, and the close button asks for $calls', async (row) => {
    const { element, navigation, tapClose } = await render({ modal: row.modal });
    expect(element.querySelector('ion-back-button') !== null).toBe(row.back);
    await tapClose();
    expect(navigation.calls).toEqual(row.calls);
  });

  // The search box may report null as its value; the search must get an empty string, which stands
  // for no term.
  it.each<[string | null, string]>([
    ['rice', 'rice'],
    ['', ''],
    [null, ''],
  ])('hands on a search of %j as %j', async (value, term) => {
    const { element, host } = await render();
    // The picker listens on the element itself, so a plain DOM event reaches it, and the term is
    // recorded before `dispatchEvent` returns.
    element
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    expect(host.terms).toEqual([term]);
  });

  it('asks for no more rows when it is given no way to add them', async () => {
    const { element } = await render();
    expect(element.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('at the end of the list adds the next rows, and only then lets the scroll ask again', async () => {
    // Holds the resolver of the latest `loadMore` promise, so the test chooses when the rows have
    // been added.
    let added: () => void = () => undefined;
    const loadMore = vi.fn(() => new Promise<void>((resolve) => (added = resolve)));
    const { element } = await render({ loadMore });
    const scroll = element.querySelector(':scope > ion-content > ion-infinite-scroll')!;
    const complete = vi.fn(() => Promise.resolve());
    // The picker calls `complete` on the event's target, so the spy has to sit on the element
    // itself.
    Object.assign(scroll, { complete });

    scroll.dispatchEvent(new CustomEvent('ionInfinite'));
    // Gives the handler a turn, so a `complete` that did not wait for the rows would show here.
    await Promise.resolve();
    expect(loadMore).toHaveBeenCalledTimes(1);
    expect(complete).not.toHaveBeenCalled();
    added();
    // The handler goes on in a later microtask once the rows are added, hence the wait.
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
  });
});
