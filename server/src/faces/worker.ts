import { parentPort } from 'node:worker_threads';

import { describeFaces, loadFaceApiModel } from './face-api-model.ts';
import type { WorkerAnswer, WorkerJob, WorkerStatus } from './worker-messages.ts';
import { errorText } from '../error-text.ts';

/** One model per worker thread; jobs arrive one at a time (the pool never sends a second early). */
const port = parentPort;
if (!port) throw new Error('worker.ts runs as a worker thread');

// Start reading the weights at once and say how that went; a failure is also answered to each
// job rather than crashing.
loadFaceApiModel().then(
  () => port.postMessage({ loaded: true } satisfies WorkerStatus),
  (error: unknown) =>
    port.postMessage({
      loaded: false,
      error: errorText(error),
    } satisfies WorkerStatus),
);

port.on('message', async ({ id, pixels, width, height }: WorkerJob) => {
  let answer: WorkerAnswer;
  try {
    answer = { id, faces: await describeFaces(pixels, width, height) };
  } catch (error) {
    answer = { id, error: errorText(error) };
  }
  port.postMessage(answer);
});
