/** What a caller may put in a form field; lists are written by the caller as JSON text. */
export type FormValue = string | number | null | undefined;

/**
 * A number as its shortest decimal text that reads back as the same number: 2138.4, -500, 0.0000001.
 * Numbers without one (Infinity, NaN) are unset.
 */
export function decimalText(value: number): string | undefined {
  if (!Number.isFinite(value)) return undefined;
  if (Object.is(value, -0)) return '0';
  const text = String(value);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return text;
  const [, sign, lead, rest = '', power] = exp;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The text that goes on the wire for a field value; unset values go as "null". The empty text is
 * unset too: the service refuses "" for a number or a date, and would throw the whole form away.
 */
export function fieldText(value: FormValue): string {
  if (typeof value === 'number') return decimalText(value) ?? 'null';
  if (value === null || value === undefined || value === '') return 'null';
  return value;
}

/** An ordered list of named text fields, sent as multipart/form-data in the order added. */
export class Form {
  private readonly fields: [string, string][] = [];

  append(name: string, value: FormValue): this {
    this.fields.push([name, fieldText(value)]);
    return this;
  }

  /** A list goes as compact JSON text. */
  appendJson(name: string, value: unknown): this {
    this.fields.push([name, JSON.stringify(value)]);
    return this;
  }

  toFormData(): FormData {
    const data = new FormData();
    for (const [name, text] of this.fields) data.append(name, text);
    return data;
  }
}
