// The shapes every reply of the protocol shares: one envelope member holding a STATUS.
import { Status } from '@kelvara/protocol';
import { Type, type TObject, type TProperties, type TString } from 'typebox';
import type { FieldBytes } from './plugins/external/field-bytes.ts';

export type Envelope = 'login' | 'changepassword' | 'sync';

export { Status } from '@kelvara/protocol';

export function envelope<E extends Envelope, B extends object>(name: E, body: B): { [K in E]: B } {
  return { [name]: body } as { [K in E]: B };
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
export function envelopeSchema<E extends Envelope, M extends TProperties>(name: E, members: M) {
  return Type.Object({
    [name]: Type.Object({ STATUS: Type.String(), ...members }),
  } as { [K in E]: TObject<{ STATUS: TString } & M> });
}

/**
 * A form field as the app sends it: a text, bounded so a huge one is refused early, and free of
 * control characters, which no form of the app produces and PostgreSQL would fail on (a NUL)
 * when one reached a key or a row. Checked with the schema, before any hook reads the database.
 */
const CONTROL = '[\\x00-\\x1f\\x7f-\\x9f]';

/** No control character anywhere: one search for one, stopping at the first. */
const CONTROL_FREE = { not: { pattern: CONTROL } };

export function textField(maxLength: number) {
  return Type.String({ maxLength, ...CONTROL_FREE });
}

/**
 * A form field of up to megabytes (an uploaded list), named in the route's `byteFields`: the form
 * parser holds its size in bytes as it arrives, refuses a control character in it and gives it as
 * `FieldBytes`, so the schema only asks that it came once.
 */
export function bytesField() {
  return Type.Unsafe<FieldBytes>({ type: 'object' });
}
