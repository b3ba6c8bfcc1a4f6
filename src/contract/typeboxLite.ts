/**
 * The few TypeBox builders the contract calls, for the app's bundle only (metro.config.js sends
 * `@sinclair/typebox` here on the app's side): they make the same JSON Schema objects, which are
 * all the app's own checker (check.ts) reads, without TypeBox's type system, about a tenth of the
 * web bundle. The backend and the type-checker use TypeBox itself; a test holds the two equal
 * over every schema of the contract.
 */

type Schema = Record<string, unknown>;
type Options = Record<string, unknown> | undefined;

/** The properties given as optional, which an object leaves out of `required`. */
const optional = new WeakSet<object>();

const make = (schema: Schema, options: Options): Schema =>
  options === undefined ? schema : { ...options, ...schema };

export const Type = {
  String: (options?: Options) => make({ type: 'string' }, options),
  Number: (options?: Options) => make({ type: 'number' }, options),
  Integer: (options?: Options) => make({ type: 'integer' }, options),
  Boolean: (options?: Options) => make({ type: 'boolean' }, options),
  Null: (options?: Options) => make({ type: 'null' }, options),
  Literal: (value: string | number | boolean, options?: Options) =>
    make({ const: value, type: typeof value }, options),
  Array: (items: Schema, options?: Options) => make({ type: 'array', items }, options),
  Unsafe: (options: Options = {}) => make({}, options),
  Union: (types: Schema[], options?: Options): Schema => {
    if (types.length === 0) return make({ not: {} }, options);
    if (types.length === 1) return make({ ...(types[0] as Schema) }, options);
    return make({ anyOf: types }, options);
  },
  Optional: (schema: Schema): Schema => {
    const copy = { ...schema };
    optional.add(copy);
    return copy;
  },
  Object: (properties: Record<string, Schema>, options?: Options): Schema => {
    const required = Object.keys(properties).filter((key) => !optional.has(properties[key]!));
    return make(
      required.length > 0
        ? { type: 'object', required, properties }
        : { type: 'object', properties },
      options,
    );
  },
};
