import type { ScreenTable } from '../ui/navigation';
import { HomePage } from './home/home.page';
import { StartupPage } from './startup/startup.page';

/**
 * Every screen the app can show. Screens name each other by these keys:
 * `navigation.push('login')`, `navigation.setRoot('home')`. The start-up screen, which every
 * launch shows, and the home dashboard, the next screen of almost every launch, come with the
 * app's first download (one request, no wait for a chunk after it); every other screen loads
 * when it is first opened.
 */
export const screens = {
  startup: () => Promise.resolve(StartupPage),
  onboarding: () => import('./onboarding/onboarding.page').then((m) => m.OnboardingPage),
  home: () => Promise.resolve(HomePage),
  login: () => import('../account/login/login.page').then((m) => m.LoginPage),
  register: () => import('../account/register/register.page').then((m) => m.RegisterPage),
  terms: () => import('../account/terms/terms.page').then((m) => m.TermsPage),
  forgotPassword: () =>
    import('../account/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  resetPassword: () =>
    import('../account/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  profile: () => import('../profile/profile/profile.page').then((m) => m.ProfilePage),
  calorie: () => import('../profile/calorie/calorie.page').then((m) => m.CaloriePage),
  bmi: () => import('../profile/bmi/bmi.page').then((m) => m.BmiPage),
  diary: () => import('../diary/diary/diary.page').then((m) => m.DiaryPage),
  food: () => import('../diary/food/food.page').then((m) => m.FoodPage),
  exercise: () => import('../diary/exercise/exercise.page').then((m) => m.ExercisePage),
  recordWeight: () =>
    import('../weight/record-weight/record-weight.page').then((m) => m.RecordWeightPage),
  setting: () => import('../info/setting/setting.page').then((m) => m.SettingPage),
  about: () => import('../info/about/about.page').then((m) => m.AboutPage),
  faq: () => import('../info/faq/faq.page').then((m) => m.FaqPage),
  contactUs: () => import('../info/contact-us/contact-us.page').then((m) => m.ContactUsPage),
} satisfies ScreenTable;
