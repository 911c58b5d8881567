// The app's account code (UserService and what it imports) under Node, outside React Native:
// the few app modules that sit on native modules (the credential and preference stores, the
// translations, the dialog, the build settings) get stand-ins in the module cache before the
// app's code is loaded. Anything that still reaches React Native or Expo fails at once, naming
// the app module that imports it, so that it gets a stand-in here rather than a cryptic parse
// error from inside react-native/index.js.
import Module from 'node:module';
import { relative, resolve } from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */

const root = resolve(__dirname, '..');
// Packages of the React Native world: each reaches react-native/index.js, which Node cannot parse.
const native =
  /^(react-native(-[\w-]+)?|expo(-[\w-]+)?|@expo\/[\w-]+|@react-native[\w-]*\/[\w-]+|@react-navigation\/[\w-]+)(\/|$)/;

type Resolve = (request: string, parent: NodeModule | undefined, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolveFilename = loader._resolveFilename;
loader._resolveFilename = function (request, parent, ...rest) {
  const from = parent?.filename ?? '';
  if (native.test(request) && from !== '' && !from.includes('/node_modules/')) {
    throw new Error(
      `${relative(root, from)} imports ${request}, which Node cannot load: ` +
        `give that app module a stand-in in scripts/node_stand_ins.ts`,
    );
  }
  return resolveFilename.call(this, request, parent, ...rest);
};

/** Puts `exports` in the module cache as the app module `path` (from the repository's root). */
function provide(path: string, exports: object): void {
  const filename = require.resolve(resolve(root, path));
  const standIn = new Module(filename);
  standIn.filename = filename;
  standIn.loaded = true;
  standIn.exports = exports;
  require.cache[filename] = standIn;
}

export interface StandIns {
  /** The credential store of the device the app runs on now. */
  credentialStore: () => object;
  /** Where the one-button dialog's message goes. */
  dialog: (message: string) => void;
}

/** Installs the stand-ins; call before the first app module that needs them is loaded. */
export function installStandIns({ credentialStore, dialog }: StandIns): void {
  const { localStack } =
    require('../src/platform/config/build_profile') as typeof import('../src/platform/config/build_profile');
  const preferences = new Map<string, string>();

  provide('src/platform/stores/credential_store', { credentialStore });
  provide('src/platform/stores/preferences', {
    preferences: {
      getString: async (key: string) => preferences.get(key) ?? null,
      setString: async (key: string, value: string) => void preferences.set(key, value),
      remove: async (key: string) => void preferences.delete(key),
    },
  });
  provide('src/platform/config/build_settings', { buildSettings: () => ({ ...localStack }) });
  provide('src/platform/localization', require('../src/test/localization_stand_in'));
  provide('src/helpers/show_dialog_single_button', {
    showDialogSingleButton: (_screen: unknown, _title: string, message: string) => dialog(message),
  });
}
