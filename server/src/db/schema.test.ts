/*
 * Migrates an in-memory database and compares the generated text with `schema.ts` exactly,
 * whitespace included.
 */
import fs from 'node:fs';
import { expect, it } from 'vitest';
import { schemaFile, schemaSource } from './schemaGen';

it('the row types are those of the migrated schema (else run npm run db:types -w server)', async () => {
  expect(fs.readFileSync(schemaFile, 'utf8')).toBe(await schemaSource());
});
