// `npm run export:android`: the Android bundle, refused unless the app is told where its backend is.
// A phone has no page origin to fall back on, so a build without SEEKARA_ENDPOINT would talk to
// 127.0.0.1 on the phone itself and every login would fail.
import { spawnSync } from 'node:child_process';

import { ROOT } from './web-build.mjs';

/** The override for a development build against a backend on plain HTTP (an emulator, a LAN). */
export const HTTP_OVERRIDE = 'SEEKARA_ALLOW_HTTP_ENDPOINT';

/** Why this environment must not build the Android app, or undefined when it may. */
export function androidEndpointProblem(env) {
  const raw = env.SEEKARA_ENDPOINT?.trim() ?? '';
  const allowHttp = ['1', 'true', 'yes', 'on'].includes((env[HTTP_OVERRIDE] ?? '').toLowerCase());
  const wanted = allowHttp ? 'an http:// or https:// address' : 'an https:// address';
  const fix =
    'Set it to the address the phones reach the backend at, e.g. ' +
    'SEEKARA_ENDPOINT=https://seekara.example.org npm run export:android' +
    (allowHttp ? '' : ` (a development build may use plain HTTP with ${HTTP_OVERRIDE}=1)`);
  if (raw === '') return `The Android app needs its backend's address in SEEKARA_ENDPOINT. ${fix}.`;
  let url;
  try {
    url = new URL(raw);
  } catch {
    return `SEEKARA_ENDPOINT is not an address: "${raw}". ${fix}.`;
  }
  const schemes = allowHttp ? ['https:', 'http:'] : ['https:'];
  if (!schemes.includes(url.protocol)) {
    return `SEEKARA_ENDPOINT must be ${wanted}, got "${raw}". ${fix}.`;
  }
  return undefined;
}

const problem = androidEndpointProblem(process.env);
if (problem) {
  console.error(problem);
  process.exit(1);
}
// `-- --check`: only the settings are checked.
if (process.argv.includes('--check')) {
  console.log(`The Android app will reach its backend at ${process.env.SEEKARA_ENDPOINT.trim()}`);
  process.exit(0);
}
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'],
  { cwd: ROOT, stdio: 'inherit', env: { EXPO_OFFLINE: '1', ...process.env } },
);
process.exit(result.status ?? 1);
