// `npm run proxy`: the drawing proxy, configured from the environment (see the README,
// "Shipping the app to other people").
import { settingsFromEnv, type ProxySettings } from './config';
import { createProxy } from './server';
import { fileStore, redisStore, type ProxyStore } from './store';

async function main() {
  let settings: ProxySettings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (error) {
    console.error(`The proxy did not start: ${(error as Error).message}`);
    process.exit(1);
  }
  let store: ProxyStore;
  if (settings.redisUrl) {
    const redis = redisStore(settings.redisUrl);
    // Until Redis answers, every call is refused with 503; the proxy starts all the same.
    await redis.ready().catch(() => console.error('Redis is not reachable yet: answering 503'));
    store = redis;
  } else {
    store = fileStore(settings.stateFile);
  }
  const app = createProxy(settings, { store });
  await app.listen({ port: settings.port, host: settings.host });
  console.log(
    `Drawing proxy on http://${settings.host}:${settings.port}, forwarding to ${settings.upstreamUrl}; ` +
      `counts ${settings.redisUrl ? 'in Redis' : `in this process, kept in ${settings.stateFile}`}; ` +
      `daily limits ${settings.limits.install} per install, ${settings.limits.address} per address, ` +
      `${settings.limits.budget} in all`,
  );
  const stop = async () => {
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
