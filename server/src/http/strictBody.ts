// A validator for routes whose body must arrive exactly as declared: no type coercion
// (the number 123456 is not the text "123456"), no silently dropped or defaulted
// members. A refusal names the member, e.g. "body/old_pin must be string".
import Ajv, { type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler, FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';

const ajv = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false, strict: true });

export const strictValidatorCompiler: FastifySchemaCompiler<unknown> = ({ schema }) => ajv.compile(schema as object);

function describe(error: ErrorObject, dataVar: string): string {
  const at = `${dataVar}${error.instancePath}`;
  if (error.keyword === 'required') return `${at}/${String(error.params.missingProperty)} is required`;
  if (error.keyword === 'additionalProperties') return `${at}/${String(error.params.additionalProperty)} is not expected`;
  return `${at} ${error.message ?? 'is invalid'}`;
}

/** The refusal's message: the first fault, with the member it is about. */
export function strictSchemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  return new Error(errors.map((error) => describe(error as ErrorObject, dataVar)).join(', '));
}

/** Route options for a strictly checked body. */
export const strictBody: Pick<RouteShorthandOptions, 'validatorCompiler' | 'schemaErrorFormatter'> = {
  validatorCompiler: strictValidatorCompiler,
  schemaErrorFormatter: strictSchemaErrorFormatter,
};
