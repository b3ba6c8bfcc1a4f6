// `npm start`: builds the web app when needed, then runs the backend, which serves it and the API
// on one origin.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { DIST, ensureWebBuild, ROOT } from './web-build.mjs';

// The oldest Node.js that React Native's tools and the backend's packages all support.
const NODE_NEEDED = [20, 19, 4];
const running = process.versions.node.split('.').map(Number);
const older = NODE_NEEDED.findIndex((part, i) => running[i] !== part);
if (older !== -1 && running[older] < NODE_NEEDED[older]) {
  console.error(
    `seekara needs Node.js ${NODE_NEEDED.join('.')} or newer; this is ${process.versions.node}.`,
  );
  process.exit(1);
}

// A person reads this console: the line per request is left for SEEKARA_LOG_LEVEL=debug.
const serverEnv = { SEEKARA_WEB_DIR: DIST, SEEKARA_ACCESS_LOG: 'debug', ...process.env };

// A refused setting is said in one line before the web build, not half a minute later.
const { configFromEnv } = await tsImport('../server/src/config.ts', import.meta.url);
try {
  configFromEnv(serverEnv);
} catch (error) {
  if (error?.name !== 'SettingError') throw error;
  console.error(error.message);
  process.exit(1);
}

try {
  ensureWebBuild();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: serverEnv,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
