// First step of `npm test`: the browser tests need a Chromium. Uses the one in CHROMIUM_PATH or on
// PATH; as root on Debian or Ubuntu installs it with apt-get; otherwise stops at once with the one
// command to run, before the slow phases start.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

import { findChromium } from '../e2e/chromium';

export interface Machine {
  /** What findChromium gives, or its failure message. */
  found: { path: string } | { error: string };
  chromiumPathSet: boolean;
  isRoot: boolean;
  /** The text of /etc/os-release, null when there is none. */
  osRelease: string | null;
  platform: NodeJS.Platform;
  hasAptGet: boolean;
}

export type Plan = { use: string } | { install: string[][] } | { stop: string };

function isDebianLike(osRelease: string | null): boolean {
  if (osRelease === null) return false;
  const ids = /^ID(?:_LIKE)?=(.*)$/gm;
  for (const [, value] of osRelease.matchAll(ids)) {
    if (/\b(debian|ubuntu)\b/.test(value.replace(/"/g, ''))) return true;
  }
  return false;
}

export function chromiumPlan(machine: Machine): Plan {
  if ('path' in machine.found) return { use: machine.found.path };
  // A CHROMIUM_PATH that names nothing is a mistake to fix, not a reason to install another.
  if (machine.chromiumPathSet) return { stop: `${machine.found.error}; fix CHROMIUM_PATH or unset it` };
  const debian = isDebianLike(machine.osRelease) && machine.hasAptGet;
  if (debian && machine.isRoot) {
    return {
      install: [
        ['apt-get', 'update', '-qq'],
        ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', 'chromium'],
      ],
    };
  }
  const command = debian
    ? 'sudo apt-get update && sudo apt-get install -y chromium'
    : machine.platform === 'darwin'
      ? 'brew install --cask chromium'
      : 'export CHROMIUM_PATH=/path/to/chromium';
  return { stop: `Chromium is needed for the browser tests and none was found. Run:\n\n    ${command}\n` };
}

function probe(): Machine {
  let found: Machine['found'];
  try {
    found = { path: findChromium() };
  } catch (error) {
    found = { error: error instanceof Error ? error.message : String(error) };
  }
  return {
    found,
    chromiumPathSet: Boolean(process.env.CHROMIUM_PATH),
    isRoot: process.getuid?.() === 0,
    osRelease: existsSync('/etc/os-release') ? readFileSync('/etc/os-release', 'utf8') : null,
    platform: process.platform,
    hasAptGet: spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0,
  };
}

if (require.main === module) {
  const plan = chromiumPlan(probe());
  if ('use' in plan) {
    console.log(`Chromium for the browser tests: ${plan.use}`);
  } else if ('install' in plan) {
    console.log('Chromium for the browser tests is missing: installing it with apt-get');
    for (const [command, ...args] of plan.install) {
      const result = spawnSync(command, args, {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
      if (result.status !== 0) {
        console.error(`${command} ${args.join(' ')} failed`);
        process.exit(1);
      }
    }
    console.log(`Chromium for the browser tests: ${findChromium()}`);
  } else {
    console.error(plan.stop);
    process.exit(1);
  }
}
