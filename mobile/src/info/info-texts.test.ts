/*
 * Drives loadAbout and loadFaq through a real ServiceApi on a recording connection, so the raw
 * reply is parsed as in the app before the screen hears of it. The setup function builds a new
 * memory store, a feedback recorder and a list of what the screen was told; each test then
 * compares that list, the store or the loading count. Both texts share one storage slot, which the
 * last two tests check by loading one after the other.
 */
import { createMemoryStore } from '../core/memory-store';
import { ServiceApi } from '../net/endpoints';
import { recordingConnection } from '../net/testing';
import { RecordingFeedback } from '../ui/testing';
import { loadAbout, loadFaq } from './info-texts';
import { takeLogged } from '../testing/logged';

type Answer = Parameters<typeof recordingConnection>[0];

/**
 * The returned deps is a plain object that tests change before loading: one replaces store.set to
 * make keeping fail, another swaps in a store filled earlier.
 */
function setup(answer: Answer) {
  const { connection, sent } = recordingConnection(answer);
  const store = createMemoryStore();
  const feedback = new RecordingFeedback();
  const shown: string[] = [];
  const deps = { api: new ServiceApi(connection), store, feedback };
  const show = {
    show: (text: string) => shown.push(text),
    // UNAVAILABLE is declared further down; that works because the arrow function reads it only
    // when called, after the module has been evaluated.
    unavailable: () => shown.push(UNAVAILABLE),
  };
  return { deps, store, feedback, sent, shown, show };
}

/** What the screen was told in place of a text. */
const UNAVAILABLE = '(unavailable)';

const body = (text: string) => () => ({ body: text });
const json = (value: unknown) => body(JSON.stringify(value));

describe('the about text', () => {
  it.each<[string, Answer, string[]]>([
    ['a reply', json({ sync: { ABOUT: '<p>Hi</p>', FAQ: 'q' } }), ['<p>Hi</p>']],
    ['a warning before the JSON', body('Notice: x\n{"sync":{"ABOUT":"<p>Hi</p>"}}'), ['<p>Hi</p>']],
    ['an empty about text', json({ sync: { ABOUT: '' } }), [UNAVAILABLE]],
    ['no about text', json({ sync: { FAQ: 'q' } }), [UNAVAILABLE]],
    ['an empty body', body(''), [UNAVAILABLE]],
    ['an unreadable body', body('<html>'), [UNAVAILABLE]],
    ['a failed request', () => ({ status: 500 }), [UNAVAILABLE]],
    ['no connection', () => 'offline', [UNAVAILABLE]],
  ])('%s shows the text the case calls for, and no overlay stays', async (_case, answer, shown) => {
    const t = setup(answer);
    await loadAbout(t.deps, t.show);
    expect(t.sent.map((request) => [request.method, request.url])).toEqual([
      ['GET', 'https://service.test/mobile/sync/synctable_others.php'],
    ]);
    expect(t.shown).toEqual(shown);
    // The marker is no downloaded text, so for the unavailable rows this list is empty and
    // downloaded[0] is undefined: the same check then proves that nothing was stored.
    const downloaded = shown.filter((text) => text !== UNAVAILABLE);
    expect(await t.store.get('about')).toBe(downloaded[0]);
    expect(t.feedback.loading).toBe(0);
  });

  it('is still shown when it cannot be kept', async () => {
    const t = setup(json({ sync: { ABOUT: '<p>Hi</p>' } }));
    t.deps.store.set = () => Promise.reject(new Error('full'));
    await loadAbout(t.deps, t.show);
    expect(t.shown).toEqual(['<p>Hi</p>']);
    expect(t.feedback.loading).toBe(0);
    // Both writes fail, yet one line is logged: Promise.all rejects with the first error, and the
    // second changes nothing.
    expect(takeLogged()).toEqual(['could not keep the text: Error: full']);
  });
});

describe('the FAQ text', () => {
  // The FAQ reply is read more strictly than the about reply: a warning before the JSON, which
  // loadAbout gets past, makes it unavailable, and so does a missing or empty CONTENTDATA even
  // though the FAQ text is there. In the three-quotes row the value shrinks from """ to "", an
  // empty text, which counts as none.
  it.each<[string, string, string[]]>([
    ['a plain reply', '{"sync":{"CONTENTDATA":"faq","FAQ":"<p>Q</p>"}}', ['<p>Q</p>']],
    [
      'doubled double quotes',
      '{""sync"":{""CONTENTDATA"":""faq"",""FAQ"":""<a href=\\""x\\"">Q</a>""}}',
      ['<a href="x">Q</a>'],
    ],
    [
      'three quotes in a row, which become two',
      '{"sync":{"CONTENTDATA":"faq","FAQ":"""}}',
      [UNAVAILABLE],
    ],
    [
      'a quoted bar',
      '{"sync":{"CONTENTDATA":"faq","FAQ":"<p>BMI"|"kcal</p>"}}',
      ['<p>BMI|kcal</p>'],
    ],
    [
      'a warning before the JSON',
      'Notice: x\n{"sync":{"CONTENTDATA":"faq","FAQ":"<p>Q</p>"}}',
      [UNAVAILABLE],
    ],
    ['an empty CONTENTDATA', '{"sync":{"CONTENTDATA":[],"FAQ":"<p>Q</p>"}}', [UNAVAILABLE]],
    ['no CONTENTDATA', '{"sync":{"FAQ":"<p>Q</p>"}}', [UNAVAILABLE]],
    ['no sync', '{"FAQ":"<p>Q</p>"}', [UNAVAILABLE]],
  ])('%s shows the text the case calls for, and no overlay stays', async (_case, reply, shown) => {
    const t = setup(body(reply));
    await loadFaq(t.deps, t.show);
    expect(t.shown).toEqual(shown);
    expect(t.feedback.loading).toBe(0);
  });

  it('replaces the stored about text, and a failed request leaves it', async () => {
    const t = setup(
      json({ sync: { ABOUT: '<p>About</p>', CONTENTDATA: 'faq', FAQ: '<p>FAQ</p>' } }),
    );
    await loadAbout(t.deps, t.show);
    await loadFaq(t.deps, t.show);
    expect(await t.store.get('about')).toBe('<p>FAQ</p>');

    const offline = setup(() => 'offline');
    // Only the text is put in the slot, not which screen it belongs to. The failed load reads the
    // slot but must not write to it.
    await offline.store.set('about', '<p>About</p>');
    await loadFaq(offline.deps, offline.show);
    expect(await offline.store.get('about')).toBe('<p>About</p>');
    expect(offline.feedback.loading).toBe(0);
  });

  it('offline, shows the copy kept of its own text only', async () => {
    const t = setup(
      json({ sync: { ABOUT: '<p>About</p>', CONTENTDATA: 'faq', FAQ: '<p>FAQ</p>' } }),
    );
    await loadAbout(t.deps, t.show);
    const offline = setup(() => 'offline');
    // The offline run gets the store the online run filled, as on a phone that lost its
    // connection. It holds the about text marked as such, so loadAbout shows it, while loadFaq
    // finds a text of the other kind and reports none.
    offline.deps.store = t.store;
    await loadAbout(offline.deps, offline.show);
    await loadFaq(offline.deps, offline.show);
    expect(offline.shown).toEqual(['<p>About</p>', UNAVAILABLE]);
    expect(offline.feedback.loading).toBe(0);
  });
});
