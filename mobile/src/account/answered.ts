import type { Outcome } from '../net/endpoints';
import { NETWORK_FAILURE_TEXT, TOAST_MS, type Feedback } from '../ui/feedback';

/**
 * Whether an account screen's request reached the service and its reply could be read. A network
 * failure is told in the toast every account screen uses; an unreadable reply is not told, and the
 * screen stays as it was.
 */
export function answered<T>(
  outcome: Outcome<T>,
  feedback: Feedback,
): outcome is Extract<Outcome<T>, { ok: true }> {
  if (outcome.ok) return true;
  if (outcome.failure === 'network') void feedback.toast(NETWORK_FAILURE_TEXT, TOAST_MS);
  return false;
}
