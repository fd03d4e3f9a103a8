// Playwright's global set-up: the tests serve the built app, so build it when its sources changed.
import { ensureBuilt } from './lib.mjs';

export default async function setup() {
  await ensureBuilt();
}
