/*
 * Builds the whole privacy policy as a single string, filling in the contact details and the
 * address of the account deletion page. Both come from the environment unless the caller passes
 * its own. The defaults are worked out on each call, and the page's location is read only when no
 * service address is given, so a caller without a browser location can pass one. A relative API
 * base is resolved against the current page, while an absolute one is used as it is.
 */
import { environment } from '../../environments/environment';

/** The privacy policy a person accepts before registering, shown as one paragraph. */
export function termsText(
  contact: { email: string; website: string } = environment.contact,
  service: string = new URL(environment.apiBaseUrl, globalThis.location.href).href,
): string {
  // The entries are joined with one space and no line break, so each must end with its own full
  // stop, and openings such as "Cookies." run on within the paragraph. The deletion address is
  // plain concatenation: the service address must end with a slash, since "/api/" gives
  // "/api/account/delete" but "/api" would give "/apiaccount/delete". Several entries describe
  // what the app does, such as the JSON and CSV export, the ways to confirm a deletion and the
  // data taken from Facebook, so a change to that behaviour needs the matching sentence changed as
  // well.
  return [
    'Kelvara is a personal nutrition diary built and run by the Kelvara team. The app and its service are provided free of charge and are intended for use as they are.',
    'This policy tells you what information we collect when you use Kelvara, why we collect it and how we use it.',
    'By using the app and its service you agree to the collection and use of information in accordance with this policy.',
    'We use the personal information we collect only to provide and improve the service; we do not sell it and do not share it with anyone except as described here.',
    'Information we collect. When you register we ask for your name, your e-mail address and a password, and when you complete your profile we ask for your date of birth and gender.',
    'As you use the app you record your weight and height, from which the app works out your body mass index (BMI), and your diet history: the foods you eat, the exercise you do and the water you drink.',
    'We use these details to estimate your daily calorie need from your weight status and your activity level, and to show you your progress. Giving these details is up to you, but without them the app cannot work out your needs.',
    'Your diary is kept on your phone and, while you are signed in, a copy is kept at the Kelvara service so that it follows your account when you change phones.',
    'Your data is yours. While you are signed in, "Export diary" in Setting gives you your whole diary: as one JSON file, which "Import diary" in Setting brings back into Kelvara on any phone, or as one CSV table per list for a spreadsheet.',
    '"Delete account" in Setting deletes your account with everything in it, your profile and every food, exercise, water and weight entry, at the service and on your phone; you confirm it with your password or with a link we mail to you.',
    `If you can no longer open the app, ask for that link at ${service}account/delete. We keep your information only for as long as your account exists.`,
    'We do not collect your location, your contacts or anything else on your phone that you have not typed into Kelvara yourself, and you may leave any profile field empty until you want an estimate.',
    'Your password is stored only in a form that cannot be turned back into the password. If you sign in with Facebook, we receive your name and e-mail address from Facebook and nothing else.',
    'Outside services. The app is distributed through the Google Play Store and the Apple App Store and runs on the Android and iOS platforms, whose services may collect information used to identify you, under their own privacy policies.',
    "If you choose to sign in with Facebook, Facebook Login is used under Facebook's own policy.",
    'Log data. Whenever you use the service and an error occurs, we may collect data and information about it on your phone and at the service, called log data.',
    "Log data may include your device's Internet Protocol (IP) address, the device name, the operating system version, the configuration of the app, and the time and date of your use of the service. We use it only to find and fix faults.",
    'Cookies. Cookies are small files that websites and apps store in your browser or app. The Kelvara service sets one cookie that keeps you signed in; it holds no personal information and ends when you sign out.',
    'We do not use cookies for advertising or to follow you across other apps and sites, though outside services the app links to may use their own.',
    'Service providers. We may employ other companies and people to host the service, to send e-mails such as the link that verifies your account, or to help us understand how the service is used.',
    'They have access to your personal information only to perform these tasks on our behalf and are obliged not to disclose or use it for any other purpose.',
    'Security. We value your trust in giving us your personal information and use commercially acceptable means of protecting it: the service is reached over encrypted connections and access to its data is restricted.',
    'No method of transmission over the internet or of electronic storage is completely secure, however, and we cannot guarantee absolute security.',
    'Links to other sites. The app may contain links to other sites. If you follow one, you leave Kelvara; those sites are not run by us, and we advise you to read their privacy policies. We have no control over, and accept no responsibility for, their content or practices.',
    "Children's privacy. Kelvara is not meant for anyone under the age of 13, and we do not knowingly collect personal information from children under 13.",
    'If we find that a child under 13 has given us personal information, we delete it from our service at once. If you are a parent or guardian and you know that your child has given us personal information, please contact us so that we can remove it.',
    'Changes to this policy. We may update this privacy policy from time to time, so please review it now and then. We will tell you of any change by posting the new policy in the app; changes take effect as soon as they are posted.',
    `Contact us. If you have any questions or suggestions about this privacy policy, or want your account and diary removed, do not hesitate to contact us at ${contact.email} or through ${contact.website}.`,
  ].join(' ');
}
