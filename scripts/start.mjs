// `npm start`: install what is missing, then build and serve the app with the local
// backend (see scripts/start-app.ts).
import { spawn } from 'node:child_process';
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'scripts/start-app.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
