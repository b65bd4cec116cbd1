// What the account screens tell the person, word for word. Two of them travel to the login
// screen, which shows the one it is given in a card above its form.

/** The registration screen hands this to the login screen it pushes. */
export const VERIFY_ACCOUNT_MESSAGE =
  'Please verify your account using the link that has been send to your email.';

/** The forgot-password screen hands this to the login screen it makes the root. */
export const RECOVERY_SENT_MESSAGE =
  'Email successfuly sent! Please check your email to retrieve your password.';

export const AccountToast = {
  notActivated: 'Account not activate! Please verify your account first before login.',
  wrongCredentials: 'Email or password is incorrect!',
  noFacebookEmail:
    'Facebook did not share an email address with us. Please allow it, or sign up with your email.',
  termsNotAgreed: 'Terms and Conditions not agreed',
  registered: 'Register Successful!',
  exists: 'User already exist!',
  registrationFailed: 'Register failed!',
  recoverySent: 'Email successfully sent! Please check your email to retrieve your password.',
  recoveryFailed: 'Retrieve password failed!',
  passwordChanged: 'Password successfully changed!',
  passwordChangeFailed:
    'Change password failed! Please check whether current password is correct or new password is same like current password.',
} as const;
