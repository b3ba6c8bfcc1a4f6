/*
 * Checks real answers of a running service against the schemas in the shared contract. One test
 * walks a signed-in user through the endpoints in an order where each step leaves data for later
 * ones, and assertAnswers validates what bodyOf makes of each reply. The other compares the exact
 * field names of a user and a report.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Value } from '@sinclair/typebox/value';

import { endpoints, type EndpointName } from '../../src/contract/endpoints.ts';
import {
  addReport,
  formOf,
  jpeg,
  registerAndLogin,
  sharedServer,
  type Answer,
} from '../../testing/helpers.ts';

const shared = sharedServer();

/** The answer body as the app's client reads it: JSON when it parses, else the text. */
function bodyOf(answer: Answer): unknown {
  // Some routes answer plain text such as success, which is not JSON; the parse error is the sign
  // to take the text as it is.
  try {
    return JSON.parse(answer.text);
  } catch {
    return answer.text;
  }
}

function assertAnswers(name: EndpointName, answer: Answer) {
  // Checked before the schema, so that a refusal shows its status and text and not a confusing
  // mismatch of shape.
  assert.equal(answer.status, 200, `${name}: ${answer.text}`);
  const body = bodyOf(answer);
  // First() gives undefined when the body fits the schema, otherwise the first mismatch, whose
  // message goes into the failure.
  const problem = Value.Errors(endpoints[name].answer, body).First();
  assert.equal(problem, undefined, `${name} answered ${answer.text}: ${problem?.message}`);
}

describe('the service answers every endpoint as the contract declares', () => {
  it('for a signed-in user going through every endpoint', async () => {
    await shared.ready();
    const client = shared.client();
    // Asked once before and once after the login, because the declared answer has to cover both
    // the signed-out and the signed-in form.
    assertAnswers('logginUserData', await client.get('/logginUserData'));

    const { user } = await registerAndLogin(client);
    assertAnswers('logginUserData', await client.get('/logginUserData'));
    // The mobile number is the user's own cell, which is what activeStories is asked for below.
    const stored = await addReport(client, { name: 'Contract Case', mobile: user.cell });
    assertAnswers('homeStories', await client.get('/homeStories'));
    assertAnswers('activeStories', await client.get(`/activeStories?data=${user.cell}`));
    assertAnswers(
      'searchbyfilters',
      await client.post('/searchbyfilters', { json: { filters: { name: 'contract' } } }),
    );
    const photo = formOf([{ name: 'image', value: await jpeg(), filename: 'q.jpg' }]);
    assertAnswers('searchbyimage', await client.post('/searchbyimage', { form: photo }));
    assertAnswers('notifications', await client.get('/notifications'));
    // Resolved before the list of resolved cases is fetched, so there is a case to list. The
    // logout comes last because it ends the session.
    assertAnswers(
      'solvedCase',
      await client.post('/solvedCase', { json: { case: { id: stored.id, email: user.email } } }),
    );
    assertAnswers('getresolvedCases', await client.get(`/getresolvedCases?data=${user.email}`));
    assertAnswers('logoutUser', await client.post('/logoutUser'));
  });

  it('answers keep every field the routes hand over', async () => {
    await shared.ready();
    const client = shared.client();
    const { user, record } = await registerAndLogin(client);
    assert.deepEqual(Object.keys(record).sort(), ['_id', 'cell', 'confirmed', 'email', 'name']);
    const stored = await addReport(client, { mobile: user.cell });
    const everyReport = ['id', 'name', 'status', 'age', 'gender', 'disability', 'location'];
    const more = ['description', 'mobile', 'post_By', 'image', 'createdat', 'trust'];
    // Both lists are sorted, so the order of fields does not matter, but one field lost or added
    // fails the test.
    assert.deepEqual(Object.keys(stored).sort(), [...everyReport, ...more].sort());
    const own = await client.get(`/activeStories?data=${encodeURIComponent(user.cell)}`);
    const [post] = own.json<{ output: Record<string, unknown>[] }>().output;
    // expiresat comes with the user's own active posts and is not among the fields of the upload
    // answer above. An empty list fails here too, as post is then undefined.
    assert.equal(typeof post?.expiresat, 'string');
  });
});
