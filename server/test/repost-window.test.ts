import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openTestRepository } from '../../testing/engine.ts';
import { reportFields, tempDirFor } from '../../testing/helpers.ts';

// A re-post window given in minutes may end inside a millisecond; the look-up of the poster's
// recent uploads must take such a time on both engines (a bigint column refuses a fraction).
test('recent uploads are found from a time that falls inside a millisecond', async (t) => {
  const repository = await openTestRepository(tempDirFor(t));
  t.after(() => repository.close());
  const at = 1_700_000_000_000;
  const posted = await repository.insertReport(
    { ...reportFields(), image: 'b'.repeat(32) + '.jpg', ownerId: null, posterKey: 'poster' },
    at,
  );
  const cases: [number, number[]][] = [
    [at - 0.4, [posted.id]],
    [at, [posted.id]],
    [at + 0.4, []],
    [at - 0.7 * 60 * 1000, [posted.id]],
  ];
  for (const [since, ids] of cases) {
    const found = await repository.recentUploadsBy('poster', null, since);
    assert.deepEqual(
      found.map((upload) => upload.reportId),
      ids,
      String(since),
    );
  }
});
