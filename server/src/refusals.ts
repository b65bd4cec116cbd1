// How a request is refused: one error per kind of refusal, each knowing its HTTP status and the
// STATUS the app reads. The app's one error handler wraps it in the route's envelope.
import { Status, type StatusValue } from '@kelvara/protocol';

export class Refusal extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: StatusValue,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** No session, or a session of another account than the one the request names. */
export class Unauthorized extends Refusal {
  constructor(message = 'the session does not belong to this account') {
    super(401, Status.unauthorized, message);
  }
}

/** A request the app would never send: a field missing, malformed or out of bounds. */
export class InvalidRequest extends Refusal {
  constructor(message = 'the request is not one the app sends') {
    super(400, Status.invalid, message);
  }
}

export class TooLarge extends Refusal {
  constructor(message = 'the request is too large') {
    super(413, Status.tooLarge, message);
  }
}

/** A body that is not a form. */
export class UnsupportedMediaType extends Refusal {
  constructor(message = 'the request is not a form') {
    super(415, Status.invalid, message);
  }
}

export class TooManyRequests extends Refusal {
  constructor(message = 'too many attempts, try again later') {
    super(429, Status.tooManyRequests, message);
  }
}

/** A sign-in the service is not set up to check (Facebook without an app). */
export class NotConfigured extends Refusal {
  constructor(message = 'this sign-in is not configured') {
    super(403, Status.notConfigured, message);
  }
}

/** A third-party sign-in that its provider did not confirm. */
export class SignInRefused extends Refusal {
  constructor(message = 'the sign-in was not confirmed') {
    super(401, Status.failed, message);
  }
}

/** The provider that would confirm a sign-in could not be reached. */
export class ProviderUnreachable extends Refusal {
  constructor(message = 'the sign-in provider could not be reached') {
    super(502, Status.failed, message);
  }
}

/** The account vanished or clashed while the request was being answered. */
export class AccountConflict extends Refusal {
  constructor(message = 'the account changed during the request') {
    super(409, Status.failed, message);
  }
}

/**
 * A state-changing request sent by a page of another origin: SameSite cookies travel with it from
 * another port of this host or a sibling subdomain, so the browser's word on its origin decides.
 */
export class ForeignOrigin extends Refusal {
  constructor(message = 'the request comes from a page of another origin') {
    super(403, Status.unauthorized, message);
  }
}
