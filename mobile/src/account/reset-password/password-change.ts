/*
 * Sends a password change and turns the outcome into a toast, going back one screen only on
 * success. The checks run in a fixed order: first whether an answer came at all, then whether it
 * held a value, then its status.
 */
import { TOAST_MS, type Feedback } from '../../ui/feedback';
import { answered } from '../answered';
import type { Navigation } from '../../ui/navigation';
import type { UserProfile } from '../../core/records';
import { loggedAs } from '../../core/log';
import { Status, type ServiceApi } from '../../net/endpoints';
import { AccountToast } from '../messages';

export interface PasswordChangeDeps {
  connection: ServiceApi;
  navigation: Navigation;
  feedback: Feedback;
}

/**
 * Changes the signed-in person's password, naming the account by its stored e-mail address.
 * The service alone decides whether the new password will do.
 */
export async function changePassword(
  deps: PasswordChangeDeps,
  user: UserProfile | undefined,
  currentPassword: string,
  newPassword: string,
): Promise<void> {
  const { feedback } = deps;
  // Without a stored user or e-mail the request still goes out, with an empty account name.
  const outcome = await feedback.whileLoading(() =>
    deps.connection.changePassword(user?.USER_EMAIL ?? '', currentPassword, newPassword),
  );
  // Must come before outcome.value is read; a lost connection ends here with the network toast.
  if (!answered(outcome, feedback)) return;
  // A reply without the expected envelope ends silently, and the person stays on the screen.
  if (!outcome.value) return;
  // Any other status, an empty one included, counts as a refusal.
  if (outcome.value.status === Status.done) {
    void feedback.toast(AccountToast.passwordChanged, TOAST_MS);
    // Not awaited: the password is already changed by now, so a failed return to the previous
    // screen is only logged.
    void deps.navigation.pop().catch(loggedAs('settings not shown again'));
  } else {
    void feedback.toast(AccountToast.passwordChangeFailed, TOAST_MS);
  }
}
