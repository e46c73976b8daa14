// Metro's cache does not see the build-time settings change: they reach the bundle through the
// app config's `extra` (app.config.ts), which Metro inlines into cached modules. Keying the
// cache to the settings makes every build, however it is started (`npx expo export`,
// `npx expo run:android`, EAS, the project's scripts), carry the settings of its own
// environment and never an earlier build's key or queue URL.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A digest, not the values: the cache key is written to disk.
const settings = createHash('sha256')
  .update(JSON.stringify([process.env.FAL_KEY ?? '', process.env.FAL_QUEUE_URL ?? '']))
  .digest('hex')
  .slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settings}`;

// Modules are evaluated when first used rather than all at start (React Native's own
// template does the same): what only a later screen or action needs costs the start nothing.
// The entry's own imports run in their order: expo's set-up (in the browser, its loader of
// chunks) comes before the texts, which may fetch one as they load.
const ENTRY = path.join(__dirname, 'index.ts');
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return {
    ...options,
    transform: { ...options.transform, inlineRequires: { blockList: { [ENTRY]: true } } },
  };
};

// Texts stay as written (UTF-8) in the bundle instead of six-byte \u escapes: the Russian,
// Hindi and Japanese tables are a third of their size so.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, ascii_only: false },
};

// react-i18next is taken as the two parts the app uses (src/i18n/reactI18nextParts.js) instead
// of its whole entry point; the parts' own files are read as they are, past the package's list
// of entry points, which names only the whole.
const reactI18nextDir = path.dirname(require.resolve('react-i18next/package.json'));
const reactI18nextParts = path.join(__dirname, 'src', 'i18n', 'reactI18nextParts.js');
// The parts of Skia the app draws with on Android are imported by their modules' paths
// (src/platform/skia.ts), typed by the package's built files; Metro takes the package's own
// source for them, as it does for its main entry (the package's "react-native" field), so that
// React Native's codegen reads the native view's typed props.
const SKIA_BUILT = '@shopify/react-native-skia/lib/module/';
const skiaSource = path.join(
  path.dirname(require.resolve('@shopify/react-native-skia/package.json')),
  'src',
);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.startsWith(SKIA_BUILT)) {
    const inSource = path.join(skiaSource, moduleName.slice(SKIA_BUILT.length));
    return (resolveRequest ?? context.resolveRequest)(context, inSource, platform);
  }
  if (moduleName === 'react-i18next') return { type: 'sourceFile', filePath: reactI18nextParts };
  if (moduleName.startsWith('react-i18next/dist/es/'))
    return {
      type: 'sourceFile',
      filePath: path.join(reactI18nextDir, moduleName.slice('react-i18next/'.length)),
    };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
