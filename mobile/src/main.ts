import { bootstrapApplication } from '@angular/platform-browser';
import { loggedAs } from './core/log';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app.root';

bootstrapApplication(AppRoot, appConfig).catch(loggedAs('the app did not start'));
