/*
 * Feeds made-up refusals to RefusalNotices, then reads back the toasts raised and the calls to its
 * session-ended callback. The cases that use the class build a fresh instance, because the
 * once-per-run flag lives in the instance. The last case calls the wording function directly to
 * pin its rounding.
 */
import { RequestFailed } from '../net/connection.provider';
import { RecordingFeedback } from '../ui/testing';
import { RefusalNotices, SESSION_ENDED_TEXT, tooManyRequestsText } from './refusal-notices';

const refusal = (status: number, serviceStatus?: string, retryAfterMs?: number) =>
  new RequestFailed('refused', status, serviceStatus, retryAfterMs);

describe('refusal notices', () => {
  it('tell of an ended session once per run, and mark it every time', () => {
    const feedback = new RecordingFeedback();
    const ended = vi.fn();
    const notices = new RefusalNotices(feedback, ended);
    notices.heard(refusal(401, 'UNAUTHORIZED'));
    notices.heard(refusal(401, 'UNAUTHORIZED'));
    // A refused Facebook check is a 401 too, but says nothing of the session.
    notices.heard(refusal(401, 'FAILED'));
    notices.heard(refusal(500, 'ERROR'));
    expect(feedback.toasts).toEqual([{ message: SESSION_ENDED_TEXT, durationMs: 3000 }]);
    // Two calls from four refusals: the callback runs before the once-only check, while the 401
    // with FAILED and the 500 match neither branch.
    expect(ended).toHaveBeenCalledTimes(2);
  });

  it('tell of too many requests every time, with the wait asked for', () => {
    const feedback = new RecordingFeedback();
    const notices = new RefusalNotices(feedback, vi.fn());
    notices.heard(refusal(429, 'TOOMANYREQUESTS', 600_000));
    notices.heard(refusal(429, 'TOOMANYREQUESTS', 600_000));
    expect(feedback.toasts.map((t) => t.message)).toEqual([
      'Too many attempts. Please try again in 10 minutes.',
      'Too many attempts. Please try again in 10 minutes.',
    ]);
  });

  // 61_000 / 60_000 is just over 1 and rounds up to 2; 0 stays 0 until the lower bound lifts it to
  // 1; a missing wait counts as 60_000.
  it.each([
    [30_000, '1 minute'],
    [60_000, '1 minute'],
    [61_000, '2 minutes'],
    [0, '1 minute'],
    [undefined, '1 minute'],
  ])('round a wait of %j ms up to %s', (ms, words) => {
    expect(tooManyRequestsText(ms)).toBe(`Too many attempts. Please try again in ${words}.`);
  });
});
