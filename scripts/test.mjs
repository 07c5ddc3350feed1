// `npm test`: installs what is missing (dependencies, Debian's chromium and postgresql
// when root), then runs every check: types, lint, format, unit, integration, browser.
// Each runner writes a JSON report under reports/; scripts/ci-summary.mjs totals them.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();

/**
 * Where the platform has no getuid, as on Windows, the optional call gives undefined, so this is
 * false and nothing is installed through apt-get.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Walks PATH folder by folder and tries every name in each, so an earlier folder wins over an
 * earlier name. Gives the full path of the first match, or null.
 */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

/**
 * Shared by both installs below, so the package lists are refreshed at most once per run.
 */
let aptUpdated = false;
function aptInstall(packages) {
  if (!aptUpdated) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    aptUpdated = true;
  }
  const result = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  // A null status, from an apt-get that could not start or was killed by a signal, counts as
  // failure too.
  return result.status === 0;
}

/**
 * The browser tests cannot do without Chromium, so the run ends here when none is found or
 * installed. Any non-empty CHROMIUM_PATH is accepted as it is.
 */
function ensureChromium() {
  if (process.env.CHROMIUM_PATH || onPath(['chromium', 'chromium-browser', 'google-chrome']))
    return;
  if (isRoot) {
    console.log("Installing Debian's chromium for the browser tests...");
    if (aptInstall(['chromium', 'fonts-noto-core'])) return;
  }
  console.error(
    'Chromium is needed for the browser tests: install the "chromium" package ' +
      '(for example: sudo apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

/**
 * Debian keeps initdb in a folder per major version, outside PATH, for example
 * /usr/lib/postgresql/15/bin, so those folders are looked through as well.
 */
function hasPostgres() {
  if (onPath(['initdb']) && onPath(['pg_ctl'])) return true;
  if (!existsSync('/usr/lib/postgresql')) return false;
  return readdirSync('/usr/lib/postgresql').some((version) =>
    existsSync(join('/usr/lib/postgresql', version, 'bin', 'initdb')),
  );
}

/**
 * Unlike Chromium, a missing PostgreSQL only brings a warning and the run goes on.
 */
function ensurePostgres() {
  if (hasPostgres()) return;
  if (isRoot) {
    console.log("Installing Debian's postgresql for the integration tests...");
    if (aptInstall(['postgresql'])) return;
  }
  console.warn(
    'PostgreSQL was not found (Debian package "postgresql"); the PostgreSQL leg of the ' +
      'integration tests will be skipped.',
  );
}

ensureChromium();
ensurePostgres();

// Reports of an earlier run go first: a step that dies before writing its own would otherwise
// leave an old result to be counted.
rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

/**
 * Name, command and arguments of each check, in running order. The vitest steps write their JSON
 * into the folder made just above.
 */
const steps = [
  ['types', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  [
    'unit',
    'npx',
    [
      'vitest',
      'run',
      '--project',
      'unit',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=reports/unit.json',
    ],
  ],
  [
    'integration',
    'npx',
    [
      'vitest',
      'run',
      '--project',
      'integration',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=reports/integration.json',
    ],
  ],
  [
    'e2e',
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=reports/e2e.json',
    ],
  ],
];

const failed = [];
// A failed check does not stop the later ones, so one run shows every failure; the exit code is
// settled after the loop.
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) console.log(`=== ${name}: ok (${seconds} s) ===`);
  else {
    console.log(`=== ${name}: FAILED (${seconds} s) ===`);
    failed.push(name);
  }
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
