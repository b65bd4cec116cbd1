import type { Message } from './mailer.ts';

// The service's mails. None carries a text a person typed: a mail reaches whatever address was
// given, and a name could pass for our own words.

export function verificationMessage(to: string, link: string): Message {
  return {
    to,
    subject: 'Verify your Kelvara account',
    text:
      `Hello,\n\n` +
      `someone asked for a Kelvara account at this e-mail address. If it was\n` +
      `you, open this link within 24 hours to confirm the address:\n\n${link}\n\n` +
      `If it was not you, do not open the link and ignore this mail: the\n` +
      `account stays inactive and is deleted after 30 days. Should you want to\n` +
      `use Kelvara with this address yourself, sign in with Facebook or use\n` +
      `"Forgot password" in the app: either one removes the password the other\n` +
      `person chose.\n`,
    link,
  };
}

export function recoveryMessage(to: string, link: string): Message {
  return {
    to,
    subject: 'Choose a new Kelvara password',
    text:
      `Hello,\n\n` +
      `someone (we hope you) asked to reset the password of your Kelvara\n` +
      `account. Open this link within 30 minutes to choose a new one:\n\n${link}\n\n` +
      `The link works once. If you did not ask for it, ignore this mail:\n` +
      `your password stays as it is.\n`,
    link,
  };
}

export function passwordChangedMessage(to: string): Message {
  return {
    to,
    subject: 'Your Kelvara password was changed',
    text:
      `Hello,\n\n` +
      `the password of your Kelvara account was just changed through a\n` +
      `recovery link, and every phone signed in to the account was signed out.\n\n` +
      `If this was not you, ask for a new recovery link in the app at once.\n`,
  };
}

export const DELETE_LINK_MINUTES = 30;

/** The link that deletes the account, for whoever cannot confirm with a password. */
export function deletionMessage(to: string, link: string): Message {
  return {
    to,
    subject: 'Delete your Kelvara account',
    text:
      `Hello,\n\n` +
      `someone (we hope you) asked to delete your Kelvara account and everything\n` +
      `in it: your profile and every food, exercise, water and weight entry.\n` +
      `Open this link within ${String(DELETE_LINK_MINUTES)} minutes to confirm:\n\n${link}\n\n` +
      `The link works once. If you did not ask for it, ignore this mail: your\n` +
      `account stays as it is.\n`,
    link,
  };
}

/**
 * Tells the owner that the account is gone, so that a deletion they did not make is noticed;
 * queued with the deletion itself, so the two commit together.
 */
export function accountDeletedMessage(to: string): Message {
  return {
    to,
    subject: 'Your Kelvara account has been deleted',
    text:
      `Hello,\n\n` +
      `your Kelvara account and everything in it (your profile and every food,\n` +
      `exercise, water and weight entry) have just been deleted, and every phone\n` +
      `signed in to it was signed out.\n\n` +
      `This address can be used for a new account at any time.\n`,
  };
}
