/*
 * Checks the browser side of sharing: with the packaged flag false, content goes to the share
 * function passed in, and a rejection from it ends in the log, not with the caller.
 */
import { WebShareSheet } from './share';
import { takeLogged } from '../testing/logged';

describe('the share sheet in a browser', () => {
  it('hands the message and link to the Web Share API', async () => {
    const calls: unknown[] = [];
    await new WebShareSheet(false, async (data) => void calls.push(data)).share({
      message: 'Kelvara Application',
      url: 'https://x.example/',
    });
    // The message becomes the text and the subject the title, which stays undefined because none
    // was given.
    expect(calls).toEqual([
      { text: 'Kelvara Application', title: undefined, url: 'https://x.example/' },
    ]);
  });

  it('settles quietly when the person closes the sheet, and when there is no sheet', async () => {
    const closed = new WebShareSheet(false, () =>
      Promise.reject(new DOMException('Share canceled', 'AbortError')),
    );
    await expect(closed.share({ message: 'm' })).resolves.toBeUndefined();
    await expect(
      new WebShareSheet(false, undefined).share({ message: 'm' }),
    ).resolves.toBeUndefined();
    // The one entry comes from the closed sheet; sharing without a sheet raises no error to log.
    expect(takeLogged()).toEqual(['share not completed: AbortError: Share canceled']);
  });
});
