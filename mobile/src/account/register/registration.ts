import { TOAST_MS, type Feedback } from '../../ui/feedback';
import { answered } from '../answered';
import type { Navigation } from '../../ui/navigation';
import { Status, type ServiceApi } from '../../net/endpoints';
import { AccountToast, VERIFY_ACCOUNT_MESSAGE } from '../messages';

export interface RegistrationDeps {
  connection: ServiceApi;
  navigation: Navigation;
  feedback: Feedback;
}

export interface Registration {
  fullname: string;
  email: string;
  password: string;
  termsAgreed: boolean;
}

/**
 * Creates an account that must be verified by e-mail; on success the login screen is pushed with
 * the message that says so. A network failure is told like on the other account screens.
 */
export async function registerUser(deps: RegistrationDeps, entry: Registration): Promise<void> {
  const { feedback } = deps;
  if (!entry.termsAgreed) {
    void feedback.toast(AccountToast.termsNotAgreed, TOAST_MS);
    return;
  }
  const outcome = await feedback.whileLoading(() =>
    deps.connection.register(entry.email, entry.password, entry.fullname),
  );
  if (!answered(outcome, feedback)) return;
  if (!outcome.value) return;
  switch (outcome.value.status) {
    case Status.success:
      void feedback.toast(AccountToast.registered, TOAST_MS);
      void deps.navigation.push('login', { message: VERIFY_ACCOUNT_MESSAGE });
      break;
    case Status.exist:
      void feedback.toast(AccountToast.exists, TOAST_MS);
      break;
    default:
      void feedback.toast(AccountToast.registrationFailed, TOAST_MS);
  }
}
