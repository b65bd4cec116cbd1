/*
 * Opens the login screen with fakes for everything outside it and checks what it does on opening
 * and what it offers: the menu and Facebook calls, the message card, the Facebook button and the
 * state of Login. `render` builds a screen from a few options and returns the fakes, so that a
 * test can read the calls they recorded.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Feedback } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { RecordingFeedback, RecordingNavigation } from '../../ui/testing';
import { personState } from '../../testing/kit';
import { FacebookSignIn } from '../../platform/facebook';
import { FakeFacebook } from '../../platform/facebook.testing';
import { AppPlatform, type PhoneOs } from '../../platform/platform';
import { FakePlatform } from '../../platform/testing';
import { LoginPage } from './login.page';

async function render(options: { os?: PhoneOs; message?: string; facebook?: boolean } = {}) {
  const navigation = new RecordingNavigation();
  const facebook = new FakeFacebook();
  // `??` keeps an explicit false and turns only a missing option into true, so Facebook counts as
  // configured unless a case says otherwise.
  facebook.appConfigured = options.facebook ?? true;
  // A person still connected is what makes the opening screen log out; with another status only
  // `getLoginStatus` would be recorded.
  facebook.status = { status: 'connected' };
  const person = personState({ answer: () => ({ body: '' }) });
  TestBed.configureTestingModule({
    imports: [LoginPage],
    providers: [
      provideIonicAngular(),
      { provide: Navigation, useValue: navigation },
      { provide: Feedback, useValue: new RecordingFeedback() },
      ...person.providers,
      { provide: FacebookSignIn, useValue: facebook },
      { provide: AppPlatform, useValue: new FakePlatform(options.os) },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  // Set before the first draw, as the screen that hands the message over would do it.
  if (options.message) fixture.componentInstance.message = options.message;
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const buttons = () =>
    [...element.querySelectorAll('ion-button')].map((button) => button.textContent.trim());
  return { fixture, element, navigation, facebook, buttons };
}

describe('the login screen', () => {
  it('switches the side menu off and ends an earlier Facebook log-in as it opens', async () => {
    const { navigation, facebook } = await render();
    expect(navigation.calls).toContainEqual({ kind: 'menu', enabled: false });
    expect(facebook.calls).toEqual(['getLoginStatus', 'logout']);
  });

  it('shows a message it was given in a card above the form, and no card without one', async () => {
    const withMessage = await render({ message: 'Please verify your account.' });
    expect(withMessage.element.querySelector('ion-card')?.textContent.trim()).toBe(
      'Please verify your account.',
    );
    // TestBed refuses new configuration once it has created a component, so the second `render` in
    // one test needs a reset.
    TestBed.resetTestingModule();
    const without = await render();
    expect(without.element.querySelector('ion-card')).toBeNull();
  });

  // iOS rules the button out even where Facebook is configured, and a missing configuration rules
  // it out on Android; an unknown system counts as not iOS.
  it.each<[PhoneOs | undefined, boolean, boolean]>([
    ['ios', true, false],
    ['android', true, true],
    [undefined, true, true],
    ['android', false, false],
  ])('on %s with Facebook configured %s offers it: %s', async (os, configured, offered) => {
    const { buttons } = await render({ os, facebook: configured });
    expect(buttons().includes('Login with Facebook')).toBe(offered);
  });

  it('shows no validation line on the untouched empty form, though Login is disabled', async () => {
    const { element } = await render();
    expect(element.querySelectorAll('ion-note')).toHaveLength(0);
    // The whole text is compared, since "Login with Facebook" also contains "Login".
    const login = [...element.querySelectorAll('ion-button')].find(
      (button) => button.textContent.trim() === 'Login',
    );
    // The disabled state is accepted as an attribute or as a property of the element. If no Login
    // button was found, both reads give undefined and the check fails.
    expect(login?.hasAttribute('disabled') || login?.disabled).toBe(true);
  });
});
