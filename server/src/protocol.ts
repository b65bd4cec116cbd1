// The shapes every reply of the protocol shares: one envelope member holding a STATUS.

export type Envelope = 'login' | 'changepassword' | 'sync';

export const Status = {
  loginSuccess: 'LOGINSUCCESS',
  notActivated: 'NOTACTIVATED',
  loginFailed: 'LOGINFAILED',
  success: 'SUCCESS',
  exist: 'EXIST',
  done: 'DONE',
  wrongPassword: 'WRONGPASSWORD',
  samePassword: 'SAMEPASSWORD',
  invalid: 'INVALID',
  unauthorized: 'UNAUTHORIZED',
  notConfigured: 'NOTCONFIGURED',
  failed: 'FAILED',
  tooLarge: 'TOOLARGE',
  tooManyRequests: 'TOOMANYREQUESTS',
  notFound: 'NOTFOUND',
  error: 'ERROR',
} as const;

export function envelope<E extends Envelope, B extends object>(name: E, body: B): { [K in E]: B } {
  return { [name]: body } as { [K in E]: B };
}

export function httpError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

/** The STATUS a refused request carries, by its HTTP status. */
export function statusForCode(code: number): string {
  switch (code) {
    case 401:
    case 403:
      return Status.unauthorized;
    case 404:
    case 405:
      return Status.notFound;
    case 413:
      return Status.tooLarge;
    case 429:
      return Status.tooManyRequests;
    default:
      return code >= 500 ? Status.error : Status.invalid;
  }
}

/** A reply schema for an envelope holding a STATUS and the given further members. */
export function envelopeSchema(name: Envelope, members: Record<string, unknown> = {}) {
  return {
    type: 'object',
    required: [name],
    properties: {
      [name]: {
        type: 'object',
        required: ['STATUS'],
        properties: { STATUS: { type: 'string' }, ...members },
      },
    },
  } as const;
}

/** A form field as the app sends it: a text, bounded so a huge one is refused early. */
export function textField(maxLength: number) {
  return { type: 'string', maxLength } as const;
}
