/*
 * Runs shareApp against a fake platform, share sheet and feedback, and compares what was shared,
 * copied and told. Each row sets one combination of phone system, sheet and clipboard, and expects
 * either a share with no toast or a single toast.
 */
import type { PhoneOs } from '../platform/platform';
import { FakePlatform, RecordingShareSheet } from '../platform/testing';
import { RecordingFeedback } from '../ui/testing';
import { LINK_COPIED, linkToCopy, shareApp } from './share-app';

const links = { android: 'https://play.example/kelvara', ios: 'https://apps.example/kelvara' };

describe('sharing the app', () => {
  // Columns: case name, phone system, has a sheet, has a clipboard, then the expected shares,
  // copies and toasts. With no phone system the sheet stays unused even though it is there, and
  // the Android link is copied instead.
  it.each<[string, PhoneOs | undefined, boolean, boolean, unknown[], string[], string[]]>([
    [
      'android',
      'android',
      true,
      true,
      [{ message: 'Kelvara Application', url: links.android }],
      [],
      [],
    ],
    ['ios', 'ios', true, true, [{ message: 'Kelvara Application', url: links.ios }], [], []],
    ['ios without a sheet', 'ios', false, true, [], [links.ios], [LINK_COPIED]],
    ['no phone system', undefined, true, true, [], [links.android], [LINK_COPIED]],
    ['no sheet, no clipboard', undefined, false, false, [], [], [linkToCopy(links.android)]],
  ])('%s', async (_case, os, hasSheet, hasClipboard, shared, copied, toasts) => {
    const sheet = new RecordingShareSheet(hasSheet, hasClipboard);
    const feedback = new RecordingFeedback();
    await shareApp(new FakePlatform(os), sheet, feedback, links);
    expect(sheet.shared).toEqual(shared);
    expect(sheet.copied).toEqual(copied);
    expect(feedback.toasts.map((toast) => toast.message)).toEqual(toasts);
  });
});
