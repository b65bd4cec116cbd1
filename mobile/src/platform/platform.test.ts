/*
 * Checks in one table how the phone system follows from the shell's name, the user agent and the
 * touch points, given as plain objects.
 */
import { detectPhoneOs } from './platform';

const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
/**
 * Two rows share this string and differ only in touch points: 5 is more than 1 and gives "ios", 0
 * gives nothing.
 */
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
const LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

describe('the phone system', () => {
  // The packaged row pairs "ios" with an Android user agent to show that the shell's name wins;
  // "web" is no phone system, so that row falls through to the user agent.
  it.each([
    ['an Android browser', { userAgent: PIXEL }, 'android'],
    ['an iPhone browser', { userAgent: IPHONE }, 'ios'],
    ['an iPad that presents itself as a Mac', { userAgent: MAC, maxTouchPoints: 5 }, 'ios'],
    ['a Mac', { userAgent: MAC, maxTouchPoints: 0 }, undefined],
    ['a desktop browser', { userAgent: LINUX }, undefined],
    [
      'the packaged app, whatever its user agent says',
      { packaged: 'ios', userAgent: PIXEL },
      'ios',
    ],
    ['a packaged build on the web', { packaged: 'web', userAgent: LINUX }, undefined],
  ])('is told for %s', (_case, env, os) => {
    expect(detectPhoneOs(env)).toBe(os);
  });
});
