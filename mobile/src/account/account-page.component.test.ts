/*
 * Renders the account frame, its form and the four account screens with Angular's TestBed, and
 * checks them through the DOM. A small host screen puts a page, a form and two fields together;
 * its `taps` list takes one word for each output that fires, so a single comparison shows what
 * fired and what did not. `render` lets a case change the host before the first draw, and `redraw`
 * shows changes made after it. The last suite opens the real screens in place of the host, with
 * fakes behind navigation, feedback, Facebook and the platform.
 */
import { Component, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormBuilder, Validators } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { keyOutline, mailOutline } from 'ionicons/icons';
import { FacebookSignIn } from '../platform/facebook';
import { FakeFacebook } from '../platform/facebook.testing';
import { AppPlatform } from '../platform/platform';
import { FakePlatform } from '../platform/testing';
import { Feedback } from '../ui/feedback';
import { Navigation } from '../ui/navigation';
import { personState } from '../testing/kit';
import { RecordingFeedback, RecordingNavigation } from '../ui/testing';
import { AccountFieldComponent } from './account-field.component';
import { AccountFormComponent } from './account-form.component';
import { AccountPageComponent } from './account-page.component';
import { EmailValidator } from './email.validator';
import { ForgotPasswordPage } from './forgot-password/forgot-password.page';
import { LoginPage } from './login/login.page';
import { RegisterPage } from './register/register.page';
import { ResetPasswordPage } from './reset-password/reset-password.page';

@Component({
  selector: 'app-account-host',
  imports: [AccountPageComponent, AccountFormComponent, AccountFieldComponent],
  template: `
    <app-account-page
      heading="Title"
      [headingLink]="headingLink"
      (headingClick)="taps.push('heading')"
      brand
      [tagline]="tagline"
      footer="Elsewhere"
      (footerClick)="taps.push('footer')"
    >
      <app-account-form [form]="form" submitLabel="Send" (submitted)="taps.push('submitted')">
        <app-account-field
          [control]="form.controls.email"
          icon="mail-outline"
          type="email"
          autocomplete="email"
          label="Email"
          placeholder="Your email"
          error="Bad email"
        />
        <app-account-field
          [control]="form.controls.code"
          icon="key-outline"
          autocomplete="off"
          label="Code"
          placeholder="Code"
          [error]="codeError"
          [showError]="codeShown"
        />
      </app-account-form>
    </app-account-page>
  `,
})
class AccountHost {
  /**
   * Both fields are required and start empty, so the form begins invalid while neither field is
   * dirty: the state in which the button is disabled and no error line shows.
   */
  readonly form = new FormBuilder().nonNullable.group({
    email: ['', [Validators.required, EmailValidator.isValid]],
    code: ['', Validators.required],
  });
  headingLink = false;
  tagline?: string;
  codeError?: string = 'Code required';
  /**
   * Undefined leaves the error line to the field itself; true shows it on a field that holds, and
   * false hides it on one that does not.
   */
  codeShown?: boolean;
  readonly taps: string[] = [];

  constructor() {
    // The keys must equal the `icon` names in the template, since ionicons looks a registered icon
    // up by that name.
    addIcons({ 'mail-outline': mailOutline, 'key-outline': keyOutline });
  }
}

/**
 * `setUp` runs after the host is created and before anything is drawn, so what it sets is already
 * there when the inputs are first read and `ngOnInit` runs. Left out, it changes nothing.
 */
async function render(setUp: (host: AccountHost) => void = () => undefined) {
  TestBed.configureTestingModule({
    imports: [AccountHost],
    providers: [
      provideIonicAngular(),
      { provide: Navigation, useValue: new RecordingNavigation() },
    ],
  });
  const fixture = TestBed.createComponent(AccountHost);
  const host = fixture.componentInstance;
  setUp(host);
  // The first change detection also runs the page's `ngOnInit`, which is what creates the header,
  // content and footer; before it there is no submit button to find.
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // A function, so that a call reads the notes in the DOM at that moment and not those of the
  // first draw.
  const lines = () => [...element.querySelectorAll('ion-note')].map((note) => note.textContent);
  const submit = element.querySelector<HTMLIonButtonElement>('ion-button[type="submit"]')!;
  const redraw = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { element, host, lines, submit, redraw };
}

/** What typing leaves in a field: its text, and the field marked as changed. */
function type(control: { setValue(value: string): void; markAsDirty(): void }, text: string) {
  control.setValue(text);
  // `setValue` from code leaves a control pristine, unlike real typing. Without this mark a wiped
  // field would look the same as an untouched one.
  control.markAsDirty();
}

describe('the account frame', () => {
  it('draws its header, content and footer as children of the screen', async () => {
    // Ionic shows the back button, and moves the title, only in a header that is the screen's own.
    const { element } = await render();
    // `:scope >` accepts direct children only. The page draws its parts beside its own element, so
    // they must turn up directly under the host screen; a header nested inside `app-account-page`
    // would fail here.
    expect(
      element.querySelector(':scope > ion-header > ion-toolbar ion-back-button'),
    ).not.toBeNull();
    expect(
      element.querySelector(':scope > ion-content form ion-list app-account-field'),
    ).not.toBeNull();
    expect(element.querySelector(':scope > ion-footer ion-button')?.textContent).toBe('Elsewhere');
  });

  // The same tap is made in both rows: a plain heading must have no role and record nothing, a
  // link heading must emit `headingClick` once.
  it.each<[string, boolean, string | null, string[]]>([
    ['a plain heading', false, null, []],
    ['a heading that is a link', true, 'link', ['heading']],
  ])('%s: its role is %j, and a tap on it gives %j', async (_case, link, role, taps) => {
    const { element, host } = await render((h) => (h.headingLink = link));
    const title = element.querySelector<HTMLElement>('ion-title')!;
    expect(title.textContent.trim()).toBe('Title');
    expect(title.getAttribute('role')).toBe(role);
    title.click();
    expect(host.taps).toEqual(taps);
  });

  // With no tagline there must be no `h2` at all, which an empty list checks and a comparison of
  // texts would not.
  it.each<[string | undefined, string[]]>([
    ['Eat well', ['Eat well']],
    [undefined, []],
  ])('shows the logo with the tagline %j under it', async (tagline, shown) => {
    const { element } = await render((h) => (h.tagline = tagline));
    expect(element.querySelector('.brand img')?.getAttribute('alt')).toBe('Kelvara');
    expect([...element.querySelectorAll('.brand h2')].map((h2) => h2.textContent)).toEqual(shown);
  });

  it('hands on a tap on its footer', async () => {
    const { element, host } = await render();
    element.querySelector<HTMLElement>('ion-footer ion-button')!.click();
    expect(host.taps).toEqual(['footer']);
  });
});

describe('an account form', () => {
  // The third item of a row prepares the host before the first draw. The e-mail rows rely on the
  // field's own rule, a line for a changed field that does not hold; the last two rows overrule
  // that rule through `codeShown`.
  it.each<[string, string[], (host: AccountHost) => void]>([
    ['untouched and empty', [], () => undefined],
    ['an address half typed', ['Bad email'], (h) => type(h.form.controls.email, 'ada@')],
    ['an address typed and wiped', ['Bad email'], (h) => type(h.form.controls.email, '')],
    ['a whole address', [], (h) => type(h.form.controls.email, 'ada@example.com')],
    [
      'a field with no error text, wiped',
      [],
      (h) => {
        h.codeError = undefined;
        type(h.form.controls.code, '');
      },
    ],
    [
      'a fault of the form, on a field that holds',
      ['Code required'],
      (h) => {
        // "1234" satisfies the required rule, so the line can come only from `codeShown`: the way
        // a form reports a fault that the control itself does not know of.
        type(h.form.controls.code, '1234');
        h.codeShown = true;
      },
    ],
    [
      'no fault of the form, on a field that does not hold',
      [],
      (h) => {
        type(h.form.controls.code, '');
        h.codeShown = false;
      },
    ],
  ])('%s: shows the lines %j', async (_case, shown, setUp) => {
    const { lines } = await render(setUp);
    expect(lines()).toEqual(shown);
  });

  it('submits only once every field holds, whatever submitted it', async () => {
    const { element, host, submit, redraw } = await render();
    const form = element.querySelector('form')!;
    expect(submit.disabled).toBe(true);
    // Dispatched on the form itself, the event passes by the disabled button, so only the check
    // inside the form component's `submit` can stop it. It is cancelable so that Angular can
    // prevent the browser's own submission.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(host.taps).toEqual([]);

    type(host.form.controls.email, 'ada@example.com');
    type(host.form.controls.code, '1234');
    // The button's `disabled` binding changes only when the view is drawn again, though the form
    // is valid as soon as both values are set.
    await redraw();
    expect(submit.disabled).toBe(false);
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(host.taps).toEqual(['submitted']);
  });
});

describe('the account screens', () => {
  async function open(screen: Type<unknown>) {
    const person = personState({ answer: () => ({ body: '' }) });
    TestBed.configureTestingModule({
      imports: [screen],
      providers: [
        provideIonicAngular(),
        { provide: Navigation, useValue: new RecordingNavigation() },
        { provide: Feedback, useValue: new RecordingFeedback() },
        ...person.providers,
        { provide: FacebookSignIn, useValue: new FakeFacebook() },
        { provide: AppPlatform, useValue: new FakePlatform() },
      ],
    });
    const fixture = TestBed.createComponent(screen);
    // There is no explicit `detectChanges` here: the first draw is left to Angular's scheduling,
    // and this waits for it.
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // An undefined footer means that no footer button exists: the query then finds null and `?.`
  // turns that into undefined, which the reset screen's row expects.
  it.each<[string, Type<unknown>, string | undefined, string | undefined]>([
    ['login', LoginPage, 'Back to home', "Don't have an account? Sign Up now"],
    ['registration', RegisterPage, 'Sign Up', 'Already have an account? Login now'],
    ['forgot-password', ForgotPasswordPage, 'Forgot Password', 'Remember your password? Login now'],
    ['change-password', ResetPasswordPage, 'Reset Password', undefined],
  ])(
    'the %s screen opens in its frame, its empty form not sendable',
    async (_name, screen, title, footer) => {
      const element = await open(screen);
      expect(element.querySelector(':scope > ion-header ion-title')?.textContent.trim()).toBe(
        title,
      );
      expect(element.querySelector(':scope > ion-footer ion-button')?.textContent).toBe(footer);
      const submit = element.querySelector<HTMLIonButtonElement>(
        ':scope > ion-content ion-button[type="submit"]',
      );
      // A missing button fails here too, because `submit?.disabled` would then be undefined and
      // not true.
      expect(submit?.disabled).toBe(true);
      expect(element.querySelectorAll('ion-note')).toHaveLength(0);
    },
  );
});
