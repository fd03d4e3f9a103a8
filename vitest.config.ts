import { defineConfig } from 'vitest/config';
import { findPgBin } from './scripts/pg.mjs';

// The server tests run on SQLite always, and once more on a throw-away PostgreSQL cluster when
// its binaries are on this machine.
const pgBin = findPgBin();
console.log(
  pgBin
    ? `[vitest] server tests run on SQLite and on PostgreSQL (${pgBin})`
    : '[vitest] PostgreSQL not found (no initdb and postgres): server tests run on SQLite only',
);

const serverPg = {
  extends: './server/vitest.config.ts',
  root: './server',
  test: {
    name: 'server-pg',
    env: { TEST_DATABASE: 'postgres' },
    globalSetup: ['./test/pg-global-setup.ts'],
  },
};

export default defineConfig({ test: { projects: ['protocol', 'server', ...(pgBin ? [serverPg] : []), 'app'] } });
