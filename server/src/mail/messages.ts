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
