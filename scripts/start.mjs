// `npm start`: install what is missing, build the app and the console when their sources changed, run the server
// with the demo shop in sandbox mode.
import { spawn } from 'node:child_process';
import { bin, ensureBuilt, ensureInstalled, log, root } from './lib.mjs';

try {
  await ensureInstalled();
  await ensureBuilt();
} catch (err) {
  console.error(`npm start: ${err.message}`);
  process.exit(1);
}

const env = { ...process.env, SANDBOX: process.env.SANDBOX ?? '1', PORT: process.env.PORT ?? '8080' };
log(`starting the server on port ${env.PORT} (data in ${env.DATA_DIR ?? 'data/'}, sandbox ${env.SANDBOX})`);
const server = spawn(bin('tsx'), ['server/src/main.ts'], { cwd: root, stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
