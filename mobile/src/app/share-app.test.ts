import type { PhoneOs } from '../platform/platform';
import { FakePlatform, RecordingShareSheet } from '../platform/testing';
import { shareApp } from './share-app';

const links = { android: 'https://play.example/kelvara', ios: 'https://apps.example/kelvara' };

describe('sharing the app', () => {
  it.each<[PhoneOs | undefined, { message: string; url: string }[]]>([
    ['android', [{ message: 'Kelvara Application', url: links.android }]],
    ['ios', [{ message: 'Kelvara Application', url: links.ios }]],
    [undefined, []],
  ])('on %s offers %j', async (os, shared) => {
    const sheet = new RecordingShareSheet();
    await shareApp(new FakePlatform(os), sheet, links);
    expect(sheet.shared).toEqual(shared);
  });
});
