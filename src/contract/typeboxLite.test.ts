import * as realEndpoints from './endpoints';
import * as realRecords from './records';

/** The JSON a schema is, without TypeBox's symbol-keyed marks (which JSON leaves out). */
const json = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

/** The contract's modules as the app's bundle builds them, with the app's own builders. */
function builtWithLite(): { endpoints: unknown; records: unknown } {
  let modules: { endpoints: unknown; records: unknown } | undefined;
  jest.isolateModules(() => {
    // `doMock` is not hoisted, so it must run before the two modules below are required: they call
    // the builders while loading.
    jest.doMock('@sinclair/typebox', () => jest.requireActual('./typeboxLite'));
    modules = {
      endpoints: jest.requireActual<typeof realEndpoints>('./endpoints'),
      records: jest.requireActual<typeof realRecords>('./records'),
    };
  });
  if (!modules) throw new Error('the contract did not load');
  return modules;
}

describe("the app's own schema builders", () => {
  const lite = builtWithLite();

  it('make every schema of the contract as TypeBox makes it', () => {
    expect(json(lite.records)).toEqual(json(realRecords));
    expect(json(lite.endpoints)).toEqual(json(realEndpoints));
  });

  it('were the ones used (a build that still took TypeBox would pass the test above too)', () => {
    const marks = (value: object) => Object.getOwnPropertySymbols(value).length;
    const { endpoints } = lite.endpoints as typeof realEndpoints;
    expect(marks(endpoints.loginuser.answer)).toBe(0);
    expect(marks(realEndpoints.endpoints.loginuser.answer)).toBeGreaterThan(0);
  });
});
