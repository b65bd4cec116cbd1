import { Status } from '../net/endpoints';
import type { RequestFailed } from '../net/connection.provider';
import { TOAST_MS, type Feedback } from '../ui/feedback';

export const SESSION_ENDED_TEXT =
  'Your sign-in has ended. Your diary is kept on this phone until you sign in again.';

/** The wait the service asked for, in whole minutes rounded up; a minute when it named none. */
export function tooManyRequestsText(retryAfterMs: number | undefined): string {
  const minutes = Math.max(1, Math.ceil((retryAfterMs ?? 60_000) / 60_000));
  return `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/**
 * Tells the person of the refusals that no single screen owns: an ended session, once per run
 * (every upload after it is refused the same way), and a request refused as one too many.
 */
export class RefusalNotices {
  private sessionEndedTold = false;

  constructor(
    private readonly feedback: Feedback,
    private readonly sessionEnded: () => void,
  ) {}

  heard(refusal: RequestFailed): void {
    if (refusal.status === 401 && refusal.serviceStatus === Status.unauthorized) {
      this.sessionEnded();
      if (this.sessionEndedTold) return;
      this.sessionEndedTold = true;
      void this.feedback.toast(SESSION_ENDED_TEXT, TOAST_MS);
    } else if (refusal.status === 429) {
      void this.feedback.toast(tooManyRequestsText(refusal.retryAfterMs), TOAST_MS);
    }
  }
}
