import AjvCompiler, { type Options, type ValidatorFactory } from '@fastify/ajv-compiler';

/**
 * Fastify's validator, built twice from the same options. A query string or a path is all text,
 * so its numbers are read out of that text; a JSON body carries its own types, so a value of the
 * wrong type there (42 for an id, ["…"] for a text) is refused instead of converted.
 */
export function typedBodyValidators(): ValidatorFactory {
  const fromPool = AjvCompiler();
  return (externalSchemas, options) => {
    // The JSON Type Definition mode is never used here.
    const schemaOptions = (options ?? {}) as { customOptions?: Options; plugins?: never };
    const fromText = fromPool(externalSchemas, schemaOptions);
    const fromJson = fromPool(externalSchemas, { ...schemaOptions, customOptions: { ...schemaOptions.customOptions, coerceTypes: false } });
    return (route) => (route.httpPart === 'body' ? fromJson : fromText)(route);
  };
}
