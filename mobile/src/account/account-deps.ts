import { inject } from '@angular/core';
import { ServiceApi } from '../net/endpoints';
import { Feedback } from '../ui/feedback';
import { Navigation } from '../ui/navigation';

/** What the registration, recovery and password-change flows are handed. */
export interface AccountDeps {
  connection: ServiceApi;
  navigation: Navigation;
  feedback: Feedback;
}

/** The service, the navigation stack and the feedback, injected: call it where `inject` works. */
export function injectAccountDeps(): AccountDeps {
  return {
    connection: inject(ServiceApi),
    navigation: inject(Navigation),
    feedback: inject(Feedback),
  };
}
