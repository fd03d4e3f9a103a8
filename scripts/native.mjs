// `npm run native`: the phone app. Builds the web app for the native shell (it names the shop's
// server, since the shell serves the build from the phone), creates the Android and iOS projects
// of Capacitor when they are missing, copies the build and the plugins into them (cap sync), and
// puts in the app's icons, splash, portrait orientation and the camera and album permissions.
// Building the packages themselves needs the Android SDK or Xcode: see README.
//
//   SERVER_ADDRESS=https://shop.example.com npm run native
import fs from 'node:fs';
import path from 'node:path';
import { bin, ensureInstalled, log, root, run } from './lib.mjs';

const app = path.join(root, 'app');
const server = (process.env.SERVER_ADDRESS ?? '').trim().replace(/\/+$/, '');
if (!/^https?:\/\/[^/\s]+/.test(server)) {
  console.error('native: set SERVER_ADDRESS to the address of the shop server the phone app talks to (https://…)');
  process.exit(1);
}

async function must(args, what, env = {}) {
  const code = await run(args[0], args.slice(1), { cwd: app, env: { ...process.env, ...env } });
  if (code !== 0) throw new Error(`${what} failed (exit code ${code})`);
}

await ensureInstalled();
log(`building the app for the native shell (server ${server})`);
await must([bin('vite'), 'build', '--outDir', 'dist-native', '--emptyOutDir'], 'web build', {
  VITE_SERVER_ADDRESS: server,
});
await must([process.execPath, path.join(root, 'scripts', 'draw-icons.mjs')], 'icons');

for (const platform of ['android', 'ios']) {
  if (fs.existsSync(path.join(app, platform))) continue;
  log(`creating the ${platform} project`);
  await must([bin('cap'), 'add', platform], `cap add ${platform}`);
}
log('copying the build and the plugins into the native projects');
await must([bin('cap'), 'sync'], 'cap sync');

const { nativeResources } = await import('./native-resources.mjs');
await nativeResources(app);
log('native projects ready in app/android and app/ios');
