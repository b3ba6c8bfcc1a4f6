/** A refusal the backend words comes with the code the app says it by, in either answer style. */
import { outcomeOf } from './backend';

describe("the backend's words", () => {
  it('come with their code from a JSON refusal and from a plain-text one', () => {
    const json = { type: 'error', message: 'There is no such post', code: 'noSuchPost' };
    expect(outcomeOf('withdrawCase', 404, json)).toEqual({
      kind: 'refused',
      status: 404,
      message: 'There is no such post',
      code: 'noSuchPost',
    });
    expect(outcomeOf('flagReport', 400, 'This is your own post', 'ownPost')).toEqual({
      kind: 'refused',
      status: 400,
      message: 'This is your own post',
      code: 'ownPost',
    });
    expect(outcomeOf('flagReport', 400, 'Refused')).toEqual({
      kind: 'refused',
      status: 400,
      message: 'Refused',
    });
  });
});
