// The app's JavaScript networking (React Native's fetch, which only the queue exchange uses on
// Android) follows no redirect: a 3xx reaches the queue client as it came, which refuses it,
// so a submission's photo is never sent on to wherever an answer points. OkHttp follows
// redirects by default, and React Native's fetch ignores `redirect: 'error'`; NetworkingModule
// applies a custom client builder to every request it sends (NetworkingModule.kt:367-369,
// setCustomClientBuilder at 1067-1075). Pictures (expo-image, expo-file-system) use clients of
// their own and keep following redirects.
const { withMainApplication } = require('expo/config-plugins');

const IMPORT = 'import com.facebook.react.modules.network.NetworkingModule';
const CALL =
  '    NetworkingModule.setCustomClientBuilder { builder ->\n' +
  '      builder.followRedirects(false).followSslRedirects(false)\n' +
  '    }';

module.exports = function withNoNetworkRedirects(config) {
  return withMainApplication(config, (cfg) => {
    let source = cfg.modResults.contents;
    if (cfg.modResults.language !== 'kt') {
      throw new Error('withNoNetworkRedirects: MainApplication is expected in Kotlin');
    }
    if (!source.includes(IMPORT)) {
      source = source.replace(/^(package [^\n]+\n)/, `$1\n${IMPORT}\n`);
    }
    if (!source.includes('NetworkingModule.setCustomClientBuilder')) {
      const anchor = /(override fun onCreate\(\) \{\n\s*super\.onCreate\(\)\n)/;
      if (!anchor.test(source)) {
        throw new Error('withNoNetworkRedirects: no onCreate() calling super.onCreate() found');
      }
      source = source.replace(anchor, `$1${CALL}\n`);
    }
    cfg.modResults.contents = source;
    return cfg;
  });
};
