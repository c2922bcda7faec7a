// Runs the Capacitor CLI (`node scripts/cap.mjs sync`, `… open android`, …) without making it a
// dependency. The CLI 8 refuses a Node older than 22 and this project's Node is 20, so on such a
// machine the CLI runs on a Node 22 fetched from the npm registry for this one call (npx caches
// it); the project's own Node stays as it is. The CLI is taken at the version of the installed
// @capacitor/android, so the native projects are always written by the CLI of their own release.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function installedVersion(name) {
  try {
    return JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
  } catch {
    console.error(`${name} is not installed: run \`npm install\` first.`);
    process.exit(1);
  }
}

/** The registry package of a Node 22 binary for this machine, or null when this Node will do. */
function node22Package() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return null;
  const os = process.platform === 'win32' ? 'win' : process.platform;
  // No Node 22 build for Apple silicon is published under these names; the x64 one runs there
  // under Rosetta.
  const arch = os === 'darwin' ? 'x64' : process.arch;
  return `node-${os}-${arch}@22`;
}

const cli = `@capacitor/cli@${installedVersion('@capacitor/android')}`;
const node = node22Package();
const args = ['--yes', ...(node ? ['-p', node] : []), '-p', cli, 'cap', ...process.argv.slice(2)];
// npm's warnings about installing the CLI under an older Node are noise here: the CLI runs on 22.
const env = { ...process.env, npm_config_loglevel: 'error' };
const result = spawnSync('npx', args, { cwd: root, env, stdio: 'inherit', shell: process.platform === 'win32' });
if (result.error) console.error(result.error.message);
process.exit(result.status ?? 1);
