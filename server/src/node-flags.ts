/**
 * The Node.js flags the service runs with: `npm start`, `npm run server` (its script repeats
 * them) and the service processes of the tests and benchmarks (testing/processes.ts).
 *
 * A larger young generation. The service keeps a large heap (the feed, the face index, the
 * sessions and answers held), and every answer leaves short-lived garbage behind; with V8's
 * default semi-spaces (16 MB) the scavenges came so often that they cost a signed-in answer
 * about 3 µs of its 21 (bench/backend.ts, the same service beside itself). It costs at most
 * 32 MB more memory.
 */
export const SERVICE_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=32'];
