import AjvCompiler from '@fastify/ajv-compiler';
import { SerializerSelector, type Serializer, type SerializerFactory } from '@fastify/fast-json-stringify-compiler';

/**
 * How request bodies and socket frames are checked against their schemas: one validator compiler with one set of
 * options for both edges, so that a frame is refused exactly where a body of the same shape would be. (Fastify
 * asks the pool with these options as its `ajv` option, so both edges use one Ajv.)
 */
export const VALIDATION = {
  // a value of the wrong type is refused, never turned into another: "12" is no number, and 0 no text
  customOptions: { coerceTypes: false },
  plugins: [],
};
export const validators = AjvCompiler();

/** The text of a refusal, as Fastify words the failures of a body ("body/incoming must be string"). */
export function validationText(
  failures: ReadonlyArray<{ instancePath: string; message?: string }>,
  part: string,
): string {
  return failures.map((failure) => `${part}${failure.instancePath} ${failure.message ?? 'is not valid'}`).join(', ');
}

/**
 * Fastify's serializer compiler, made once per schema rather than once per route and status: every route answers
 * its failures with the one `ErrorBody`, many their success with `OkBody`, and each compile costs the start.
 */
export function sharedSerializers(): SerializerFactory {
  const build = SerializerSelector();
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options);
    const made = new WeakMap<object, Serializer>();
    return (route) => {
      const schema = route.schema;
      if (typeof schema !== 'object' || schema === null) return compile(route);
      let serializer = made.get(schema);
      if (!serializer) {
        serializer = compile(route);
        made.set(schema, serializer);
      }
      return serializer;
    };
  };
}
