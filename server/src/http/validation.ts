import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { ISO_DATE_TIME_PATTERN } from '@yexa/record-contract';
import type { FastifyInstance } from 'fastify';

// Request checks. A body is checked as it was sent: a value of the wrong type is refused, never
// converted (true is not 1, ["V01-02"] is not "V01-02", 5 is not "5"), and a key no schema
// declares is refused rather than dropped. Path parameters and query strings arrive as text, so
// they are converted to the declared types ("000007" → 7) before the same checks.

const common = { allErrors: false, useDefaults: true, removeAdditional: false, allowUnionTypes: true } as const;
const asSent = new Ajv({ ...common, coerceTypes: false });
const fromText = new Ajv({ ...common, coerceTypes: true });

const TEXT_PARTS = new Set(['params', 'querystring', 'headers']);

/** The first failure, naming the field by its path under `root` ("body/hiv_result must be integer"). */
export function describeCheckFailure(errors: readonly Partial<ErrorObject>[] | null | undefined, root: string): string {
  const error = errors?.[0];
  if (!error) return `${root} is invalid`;
  const path = `${root}${error.instancePath ?? ''}`;
  const params = (error.params ?? {}) as Record<string, unknown>;
  switch (error.keyword) {
    case 'const': {
      // A choice of values is a union of constants: name them all.
      const allowed = (errors ?? [])
        .filter((other) => other.keyword === 'const' && other.instancePath === error.instancePath)
        .map((other) => JSON.stringify((other.params as { allowedValue?: unknown } | undefined)?.allowedValue));
      return `${path} must be ${allowed.length > 1 ? `one of ${allowed.join(', ')}` : allowed[0]}`;
    }
    case 'pattern':
      if ((params.pattern as string | undefined) === ISO_DATE_TIME_PATTERN) return `${path} must be an ISO-8601 date or date-time`;
      return `${path} ${error.message ?? 'is invalid'}`;
    case 'additionalProperties':
      return `${path}/${String(params.additionalProperty)} is not an accepted field`;
    case 'required':
      return `${path}/${String(params.missingProperty)} is required`;
    default:
      return `${path} ${error.message ?? 'is invalid'}`;
  }
}

export type Check = (value: unknown, root: string) => string | null;

/** A check of a value against a schema, without conversion: null when it passes, else the reason. */
export function compileCheck(schema: object): Check {
  const validate: ValidateFunction = asSent.compile(schema);
  return (value, root) => (validate(value) ? null : describeCheckFailure(validate.errors, root));
}

export function installRequestChecks(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart && TEXT_PARTS.has(httpPart) ? fromText : asSent).compile(schema));
  app.setSchemaErrorFormatter((errors, dataVar) => new Error(describeCheckFailure(errors, dataVar)));
}

/** The body of an endpoint that reads none: nothing, or an empty object. */
export const noBodySchema = { type: 'object', additionalProperties: false } as const;
