import { bootstrapApplication } from '@angular/platform-browser';
import { loggedAs } from './core/log';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app.root';
import { yieldToPage } from './ui/yield';

// The app starts in a task of its own, after the one that ran its code.
yieldToPage()
  .then(() => bootstrapApplication(AppRoot, appConfig))
  .catch(loggedAs('the app did not start'));
