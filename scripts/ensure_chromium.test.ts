import { chromiumPlan, type Machine } from './ensure_chromium';

const debian = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
const ubuntu = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const mint = 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n';
const fedora = 'NAME="Fedora Linux"\nID=fedora\n';

const missing = { error: 'Chromium not found' };
const machine = (over: Partial<Machine>): Machine => ({
  found: missing,
  chromiumPathSet: false,
  isRoot: false,
  osRelease: debian,
  platform: 'linux',
  hasAptGet: true,
  ...over,
});

const installs = {
  install: [
    ['apt-get', 'update', '-qq'],
    ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', 'chromium'],
  ],
};
const stopsWith = (command: string) => ({
  stop: `Chromium is needed for the browser tests and none was found. Run:\n\n    ${command}\n`,
});

describe('getting a Chromium before the tests', () => {
  it.each([
    [
      'one on PATH or in CHROMIUM_PATH is used',
      { found: { path: '/usr/bin/chromium' }, isRoot: true },
      { use: '/usr/bin/chromium' },
    ],
    ['root on Debian installs it', { isRoot: true }, installs],
    ['root on Ubuntu installs it', { isRoot: true, osRelease: ubuntu }, installs],
    ['root on a Debian derivative installs it', { isRoot: true, osRelease: mint }, installs],
    [
      'a user on Debian is told the sudo command',
      {},
      stopsWith('sudo apt-get update && sudo apt-get install -y chromium'),
    ],
    [
      'root without apt-get is told to set the path',
      { isRoot: true, osRelease: fedora, hasAptGet: false },
      stopsWith('export CHROMIUM_PATH=/path/to/chromium'),
    ],
    [
      'root on Fedora is told to set the path',
      { isRoot: true, osRelease: fedora },
      stopsWith('export CHROMIUM_PATH=/path/to/chromium'),
    ],
    [
      'macOS is told the Homebrew command',
      { osRelease: null, platform: 'darwin', hasAptGet: false },
      stopsWith('brew install --cask chromium'),
    ],
    [
      'a CHROMIUM_PATH that names nothing stops, even as root on Debian',
      { chromiumPathSet: true, isRoot: true, found: { error: 'CHROMIUM_PATH does not exist: /opt/none' } },
      { stop: 'CHROMIUM_PATH does not exist: /opt/none; fix CHROMIUM_PATH or unset it' },
    ],
  ] as [string, Partial<Machine>, unknown][])('%s', (_, over, plan) => {
    expect(chromiumPlan(machine(over))).toEqual(plan);
  });
});
