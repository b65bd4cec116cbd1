// What a person does with their own data from the settings: take the diary out, bring it back,
// and delete the account with everything in it.
import { Status } from '@kelvara/protocol';
import type { UserProfile } from '../../core/records';
import { hasAccount } from '../../core/values';
import type { ServiceApi } from '../../net/endpoints';
import type { FileShare } from '../../platform/files';
import { readDiaryExport } from '../../state/diary-import';
import type { PersonState } from '../../state/person-state';
import {
  NETWORK_FAILURE_TEXT,
  REFUSED_TEXT,
  SAVE_FAILURE_TEXT,
  TOAST_MS,
  type Feedback,
} from '../../ui/feedback';
import type { Navigation } from '../../ui/navigation';
import { csvExport, jsonExport, ownLists } from './diary-export';

/** A long message stays a little longer than the usual toast. */
const LONG_TOAST_MS = 5000;

/**
 * Apart from 'json', these values are also the kinds passed to csvExport; 'diary' means the food
 * entries.
 */
export type ExportChoice = 'json' | 'diary' | 'exercise' | 'water' | 'weight';

/**
 * The Cancel choice has no value, so picking it yields no ExportChoice and the export ends there.
 */
export const EXPORT_SHEET = {
  header: 'Export diary',
  choices: [
    { text: 'Everything, as one JSON file', value: 'json' },
    { text: 'Food, as a CSV table', value: 'diary' },
    { text: 'Exercise, as a CSV table', value: 'exercise' },
    { text: 'Water, as a CSV table', value: 'water' },
    { text: 'Weight, as a CSV table', value: 'weight' },
    { text: 'Cancel', role: 'cancel' },
  ],
} as const;

export const EXPORT_FAILED = 'The diary could not be exported. Please try again.';
export const exportedText = (file: string) => `Your diary was exported as ${file}.`;

/** The person's own entries as the file they chose, handed to them. */
export async function exportDiary(deps: {
  feedback: Feedback;
  state: PersonState;
  files: FileShare;
  now?: () => Date;
}): Promise<void> {
  // The sheet gets copies of the choices, because "as const" makes the shared list and its items
  // read-only.
  const choice = await deps.feedback.actionSheet<ExportChoice>({
    header: EXPORT_SHEET.header,
    choices: EXPORT_SHEET.choices.map((c) => ({ ...c })),
  });
  if (!choice) return;
  const user = await deps.state.loadUser();
  if (!user || !hasAccount(user)) return;
  // The lists have to be loaded before the calls below read them from the state; without this wait
  // the file could lack entries that are in the store. The names differ between the two: 'diary'
  // is read as food() and 'userExercise' as exercise().
  await deps.state.loadLists('diary', 'userExercise', 'waterList', 'weight');
  const { state } = deps;
  // Takes the user as well, since the stored lists can hold entries of other people who used this
  // phone.
  const lists = ownLists(user, {
    food: state.food(),
    exercise: state.exercise(),
    water: state.water(),
    weight: state.weight(),
  });
  // A caller may pass its own clock, as the tests do; the date ends up in the file name, as in
  // kelvara-food-2026-03-02.csv.
  const now = (deps.now ?? (() => new Date()))();
  // The last arm serves 'weight' as the fallback, so a new ExportChoice needs an arm of its own or
  // it would be exported as weight.
  const file =
    choice === 'json'
      ? jsonExport(user, lists, now)
      : choice === 'diary'
        ? csvExport('diary', lists.diary, now)
        : choice === 'exercise'
          ? csvExport('exercise', lists.exercise, now)
          : choice === 'water'
            ? csvExport('water', lists.water, now)
            : csvExport('weight', lists.weight, now);
  // A failed save comes back as a false result, and the toast tells the person which of the two
  // happened.
  const saved = await deps.files.save(file);
  void deps.feedback.toast(saved ? exportedText(file.name) : EXPORT_FAILED, TOAST_MS);
}

export const IMPORT_UNREADABLE = 'The file could not be read. Nothing was imported.';
/** Far above decades of a diary (five years come to a few megabytes), far below a phone's memory. */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;
export const IMPORT_TOO_LARGE =
  'This file is too large to be a Kelvara diary export. Nothing was imported.';

/**
 * Words the result of an import. The case of nothing added comes first, whatever was skipped; 3
 * added and 1 skipped give "Imported 3 entries; 1 entry was in your diary already."
 */
export function importedText(added: number, skipped: number): string {
  const entries = (n: number) => `${String(n)} ${n === 1 ? 'entry' : 'entries'}`;
  if (added === 0)
    return 'Nothing new to import: every entry of this file is in your diary already.';
  if (skipped === 0) return `Imported ${entries(added)}.`;
  return `Imported ${entries(added)}; ${entries(skipped)} ${skipped === 1 ? 'was' : 'were'} in your diary already.`;
}

/** Adds the entries of an export file to the person's diary; a file that is none changes nothing. */
export async function importDiary(
  deps: { feedback: Feedback; state: PersonState },
  file: { size?: number; text(): Promise<string> },
): Promise<void> {
  const { feedback } = deps;
  // Checked before the text is read, so an oversized file is never loaded into memory. A file of
  // exactly 64 MiB still passes, and one whose size is unknown counts as 0 and is let through.
  if ((file.size ?? 0) > MAX_IMPORT_BYTES) {
    void feedback.toast(IMPORT_TOO_LARGE, LONG_TOAST_MS);
    return;
  }
  let text: string;
  try {
    text = await file.text();
  } catch {
    void feedback.toast(IMPORT_UNREADABLE, LONG_TOAST_MS);
    return;
  }
  // The whole file is read and judged before the state is touched, which is why a refused file
  // changes nothing. The refusal brings its own message, for instance for a file of a newer
  // layout.
  const read = readDiaryExport(text);
  if (!read.ok) {
    void feedback.toast(read.message, LONG_TOAST_MS);
    return;
  }
  // A missing result means the entries could not be saved; otherwise it carries the two counts for
  // the message.
  const result = await feedback.whileLoading(() => deps.state.importEntries(read.lists));
  void feedback.toast(
    result ? importedText(result.added, result.skipped) : SAVE_FAILURE_TEXT,
    result ? TOAST_MS : LONG_TOAST_MS,
  );
}

export const DELETE_ALERT = {
  header: 'Delete your account?',
  message:
    'This deletes your Kelvara account and everything in it: your profile and every food, ' +
    'exercise, water and weight entry, on this phone and at the service. It cannot be undone. ' +
    'You may want to export your diary first.',
} as const;

export const PASSWORD_ALERT = {
  header: 'Enter your password',
  message: 'Your account and everything in it will be deleted for good.',
} as const;

export const linkAlert = (email: string) => ({
  header: 'Confirm by e-mail',
  message: `We will mail a link to ${email}. Open it and confirm there to delete your account.`,
});

export const DELETED_TEXT = 'Your account and everything in it have been deleted.';
export const WRONG_PASSWORD_TEXT = 'Wrong password. Your account was not deleted.';
export const NO_PASSWORD_TEXT = 'Enter your password to delete your account.';
export const TOO_MANY_TEXT = 'Too many tries. Please wait a while and try again.';
export const SESSION_ENDED_TEXT = 'Your session has ended. Sign in again to delete your account.';
export const linkMailedText = (email: string) =>
  `A link is on its way to ${email}. Open it to delete your account.`;

/** How the person confirms: with the password, or by a mailed link (a Facebook account has none). */
async function confirmation(
  feedback: Feedback,
  user: UserProfile,
): Promise<{ password?: string } | undefined> {
  // The result has three forms: an object with a password, an empty object for the mailed link,
  // and undefined for giving up. The empty object is truthy, so the caller's check lets it through
  // and the request goes out without a password.
  const email = user.USER_EMAIL ?? '';
  const byLink = async () => {
    const { value } = await feedback.alert({
      ...linkAlert(email),
      choices: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send the link', value: 'link' },
      ],
    });
    return value === 'link' ? {} : undefined;
  };
  if (user.userType === 'guest') return byLink();
  const { value, inputs } = await feedback.alert({
    ...PASSWORD_ALERT,
    inputs: [{ name: 'password', type: 'password', placeholder: 'Password' }],
    choices: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Mail me a link instead', value: 'link' },
      { text: 'Delete account', value: 'delete', role: 'destructive' },
    ],
  });
  // Choosing the link here counts as the confirmation; the separate link alert is shown only to
  // accounts that have no password.
  if (value === 'link') return {};
  // Anything but the delete button ends it, so closing the alert some other way cannot delete the
  // account.
  if (value !== 'delete') return undefined;
  // The password is passed on as typed, spaces included. An empty one ends the attempt before any
  // request, and the person has to start again from the settings.
  const password = inputs['password'] ?? '';
  if (password === '') {
    void feedback.toast(NO_PASSWORD_TEXT, TOAST_MS);
    return undefined;
  }
  return { password };
}

/**
 * After a confirmation that names what goes, deletes the account at the service; once it is
 * gone, the person and their entries leave this phone and the start-up screen decides anew.
 */
export async function deleteAccount(deps: {
  feedback: Feedback;
  state: PersonState;
  api: ServiceApi;
  navigation: Navigation;
}): Promise<void> {
  const { feedback, state, api } = deps;
  const user = await state.loadUser();
  // The service finds the account by its e-mail address, so without one nothing is asked or sent.
  if (!user || !hasAccount(user) || !user.USER_EMAIL) return;
  const { value } = await feedback.alert({
    ...DELETE_ALERT,
    choices: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Continue', value: 'continue', role: 'destructive' },
    ],
  });
  if (value !== 'continue') return;
  const confirmed = await confirmation(feedback, user);
  if (!confirmed) return;
  // Kept once, so the address sent to the service is also the one named in the toast about the
  // mailed link.
  const email = user.USER_EMAIL;
  const outcome = await feedback.whileLoading(() => api.deleteAccount(email, confirmed.password));
  // No usable answer or a refusal: the person and their entries stay on the phone. The status is
  // read only for a refusal, as other failures carry none; a 429 reply with TOOMANYREQUESTS, for
  // example, leads to TOO_MANY_TEXT.
  if (!outcome.ok) {
    const refusal = outcome.failure === 'refused' ? outcome.refusal.status : undefined;
    const message =
      outcome.failure === 'network'
        ? NETWORK_FAILURE_TEXT
        : refusal === Status.tooManyRequests
          ? TOO_MANY_TEXT
          : refusal === Status.unauthorized
            ? SESSION_ENDED_TEXT
            : REFUSED_TEXT;
    void feedback.toast(message, TOAST_MS);
    return;
  }
  // A request that succeeded need not have deleted anything; only the status in the reply tells,
  // and only the deleted status touches what is stored here.
  switch (outcome.value?.status) {
    case Status.deleted:
      // Awaited before the start-up screen opens, because that screen decides from what is stored
      // and could otherwise still find the deleted person.
      await state.forgetPerson();
      // Requests still on the wire carried the session that is gone.
      api.connection.sessionStarted();
      void deps.navigation.setRoot('startup');
      void feedback.toast(DELETED_TEXT, TOAST_MS);
      return;
    case Status.wrongPassword:
      void feedback.toast(WRONG_PASSWORD_TEXT, TOAST_MS);
      return;
    // The account still exists until the link is opened and confirmed, so the person stays signed
    // in and nothing is removed here.
    case Status.mailed:
      void feedback.toast(linkMailedText(email), LONG_TOAST_MS);
      return;
    // A reply without a status, or with one not listed above, counts as a refusal, so local data
    // is never dropped on an unclear answer.
    default:
      void feedback.toast(REFUSED_TEXT, TOAST_MS);
  }
}
