import { Status, type Outcome } from '../net/endpoints';
import { NETWORK_FAILURE_TEXT, REFUSED_TEXT, TOAST_MS, type Feedback } from '../ui/feedback';

/** Refusals the app root tells of wherever they come from: an ended session, too many tries. */
const TOLD_BY_THE_ROOT: readonly (string | undefined)[] = [
  Status.unauthorized,
  Status.tooManyRequests,
];

/**
 * Whether an account screen's request reached the service and its reply could be read. A network
 * failure is told in the toast every account screen uses; a refusal in its own words (an ended
 * session and too many tries by the app root); an unreadable reply is not told, and the screen
 * stays as it was.
 */
export function answered<T>(
  outcome: Outcome<T>,
  feedback: Feedback,
): outcome is Extract<Outcome<T>, { ok: true }> {
  if (outcome.ok) return true;
  if (outcome.failure === 'network') void feedback.toast(NETWORK_FAILURE_TEXT, TOAST_MS);
  if (outcome.failure === 'refused' && !TOLD_BY_THE_ROOT.includes(outcome.refusal.status))
    void feedback.toast(REFUSED_TEXT, TOAST_MS);
  return false;
}
