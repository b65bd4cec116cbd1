/*
 * Runs one recovery request behind the loading indicator and turns its outcome into a toast, and
 * on success into a move to the login screen.
 */
import { TOAST_MS, type Feedback } from '../../ui/feedback';
import { answered } from '../answered';
import type { Navigation } from '../../ui/navigation';
import { Status, type ServiceApi } from '../../net/endpoints';
import { AccountToast, RECOVERY_SENT_MESSAGE } from '../messages';

export interface RecoveryDeps {
  connection: ServiceApi;
  navigation: Navigation;
  feedback: Feedback;
}

/** Asks the service to mail a recovery link; on success the login screen says where to look. */
export async function forgotUser(deps: RecoveryDeps, email: string): Promise<void> {
  const { feedback } = deps;
  const outcome = await feedback.whileLoading(() => deps.connection.retrievePassword(email));
  // Failures end here, after `answered` has told those that it tells.
  if (!answered(outcome, feedback)) return;
  // A reply can be read and still carry no value; the screen then stays, without a toast.
  if (!outcome.value) return;
  if (outcome.value.status === Status.success) {
    void feedback.toast(AccountToast.recoverySent, TOAST_MS);
    // The login screen takes `message` as an input and shows it in a card.
    void deps.navigation.setRoot('login', { message: RECOVERY_SENT_MESSAGE });
  } else {
    void feedback.toast(AccountToast.recoveryFailed, TOAST_MS);
  }
}
