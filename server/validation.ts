// Request schemas. Routes declare their JSON bodies (and query strings and parameters where a
// refusal is a 400) as Fastify schemas; each schema carries the sentence its refusal shows
// (`errorMessage`, from ajv-errors) and the app's one error handler sends that sentence as
// `{ success: false, error }`. Checks that need the clock, the database or a trimmed value
// stay in the handlers.
import ajvErrors from 'ajv-errors';
import type { FastifyServerOptions } from 'fastify';
import { isIsoDate } from './db/issues.js';

export const schemaOptions: Pick<FastifyServerOptions, 'ajv' | 'schemaErrorFormatter'> = {
  ajv: {
    customOptions: {
      // ajv-errors needs every error to pick the sentence from.
      allErrors: true,
      // Values are checked as sent: a number is not turned into the text a field asks for.
      coerceTypes: false,
      formats: { 'calendar-date': (value: string) => isIsoDate(value) },
    },
    plugins: [
      (ajv) => ajvErrors(ajv),
      // `maxLength` counts characters; the stored texts' limits have always counted UTF-16 units.
      (ajv) => ajv.addKeyword({ keyword: 'maxCodeUnits', type: 'string', schemaType: 'number', validate: (max: number, data: string) => data.length <= max }),
    ],
  },
  // The first failed check speaks; schemas list their checks in the order they are told.
  schemaErrorFormatter: (errors, dataVar) => {
    const first = errors[0];
    if (first?.keyword === 'errorMessage') return new Error(first.message);
    return new Error(first ? `${dataVar}${first.instancePath} ${first.message ?? 'is not valid'}` : `${dataVar} is not valid`);
  },
};

type Schema = Record<string, unknown>;

/**
 * A JSON object body whose checks run in the order given, each refused with its own sentence
 * (a body that is no object at all gets `notObject`).
 */
export function objectBody(notObject: string, ...checks: Schema[]): Schema {
  return { type: 'object', errorMessage: { type: notObject }, allOf: checks };
}

/**
 * A check of one field, refused with `message` whatever part of it fails, or with a sentence
 * per keyword of its schema (`required` for a missing field; `type`'s sentence by default).
 */
export function field(name: string, schema: Schema, message: string | Record<string, string>, required = true): Schema {
  if (typeof message === 'string') {
    return { ...(required ? { required: [name] } : {}), properties: { [name]: schema }, errorMessage: message };
  }
  const { required: missing, ...perKeyword } = message;
  return {
    ...(required ? { required: [name], errorMessage: { required: missing ?? perKeyword.type } } : {}),
    properties: { [name]: { ...schema, errorMessage: perKeyword } },
  };
}
