/*
 * Starts the server process. Settings are read once, then passed to buildApp and used for the
 * startup messages; the address is printed only after listen has succeeded.
 */
import { buildApp } from './app';
import { exposureWarning, missingProviderSettings, readSettings } from './settings';

const settings = readSettings();
// Checked before anything is built, so an incomplete live setup ends with exit code 1 and a list
// of what is missing.
if (!settings.sandbox) {
  const missing = missingProviderSettings(settings.providers);
  if (missing.length > 0) {
    console.error(`SANDBOX=0 needs the real providers' settings; missing:\n  ${missing.join('\n  ')}`);
    process.exit(1);
  }
}
const { app } = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
console.log(`禾岚集 is running: open http://${shown}:${settings.port}/`);
const warning = exposureWarning(settings);
if (warning) console.warn(warning);
if (settings.sandbox) {
  console.log('sandbox on: SMS codes are printed here and payments are confirmed by the sandbox cashier');
  console.log(
    `demo members: 13800000001 / ${settings.demoPassword} (payment password ${settings.demoPayPassword}), 13800000002 / ${settings.demoPassword}, merchant and pickup clerk 13800000003 / ${settings.demoPassword}`,
  );
  console.log(`console at /admin/: operators admin, ops, finance, service / ${settings.demoOperatorPassword}`);
}
// Exits only after app.close() resolves, so onClose hooks finish first.
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)));
