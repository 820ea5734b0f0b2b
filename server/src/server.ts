import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { buildApp } from './app.js';
import { loadSampleIfEmpty, SAMPLE_UPLOADS } from './content/sample.js';
import { openServerStore } from './db/openStore.js';
import type { Store } from './db/store.js';
import { readSettings, type Settings, SettingsError } from './settings.js';
import { HttpSmsGateway } from './sms/gateway.js';
import { DevOutbox } from './sms/outbox.js';
import type { SmsSender } from './sms/sender.js';

const CLOSE_TIMEOUT_MS = 10_000;

function smsSender(settings: Settings): SmsSender {
  if (settings.smsGateway) return new HttpSmsGateway(settings.smsGateway);
  if (settings.mode !== 'development') return new DevOutbox();
  console.warn('تیروانه: development mode, sign-in codes are printed to this terminal instead of being sent by SMS');
  return new DevOutbox((line) => console.log(line));
}

/** The address a person can open; a wildcard listen address is reached through localhost. */
function openUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env, process.cwd());
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`تیروانه: ${error.message}`);
    process.exit(1);
  }

  let store: Store;
  let waiting: boolean;
  let opened: Promise<void>;
  try {
    ({ store, waiting, opened } = await openServerStore(settings, (line) => console.error(`تیروانه: ${line}`)));
  } catch (error) {
    // Not the settings themselves: DATABASE_URL may hold a password.
    console.error(`تیروانه: cannot open the database: ${(error as Error).message}`);
    process.exit(1);
  }
  const uploadsSetting = process.env.UPLOADS_DIR?.trim();
  const usesSample = settings.mode === 'development' && !uploadsSetting;
  const prepare = async (): Promise<void> => {
    const refusal = await store.writeRefusal();
    if (refusal !== null) console.error(`تیروانه: ${refusal}; writes are answered 503 until it can write`);
    // A development run on an empty database starts with the sample content and its attachments.
    if (usesSample && (await loadSampleIfEmpty(store, process.cwd()))) console.log('تیروانه: loaded the sample content (written for testing; not real law)');
  };
  // A fault here (the database lost again at once) is told and left to the outage's answers.
  const prepared = () => prepare().catch((error: unknown) => console.error(`تیروانه: cannot prepare the database: ${(error as Error).message}`));
  // A database there at once is prepared before the first request; one waited for, as it answers.
  if (!waiting) await prepared();
  else {
    opened.then(prepared, (error: unknown) => {
      console.error(`تیروانه: cannot open the database: ${(error as Error).message}`);
      process.exit(1);
    });
  }
  const app = await buildApp({
    store,
    mode: settings.mode,
    sms: smsSender(settings),
    otpSecret: settings.otpSecret,
    clientOrigins: settings.clientOrigins,
    staticDir: settings.staticDir,
    // Read as the importer reads it, so both look in the same folder.
    uploadsDir: resolve(process.cwd(), uploadsSetting || (usesSample ? SAMPLE_UPLOADS : 'server/uploads')),
    logger: { level: 'warn' },
    contentCacheBytes: settings.contentCacheBytes,
    timeouts: settings.timeouts,
    sendLimits: settings.sendLimits,
    search: settings.search,
    trustProxy: settings.trustProxy,
    hstsMaxAge: settings.hstsMaxAge,
  });

  let closing = false;
  const close = (): void => {
    if (closing) return;
    closing = true;
    setTimeout(() => {
      console.error('تیروانه: open connections did not close in time');
      process.exit(1);
    }, CLOSE_TIMEOUT_MS).unref();
    app.close().then(
      () => store.close(),
      (error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      },
    );
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    console.error(`تیروانه: cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
    await app.close();
    await store.close();
    process.exit(1);
  }
  console.log(`تیروانه: open ${openUrl(settings.host, (app.server.address() as AddressInfo).port)}`);
}

await main();
