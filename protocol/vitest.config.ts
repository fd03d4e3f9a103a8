/*
 * Has Vitest run the `*.test.ts` files under `src` in plain Node, without a DOM.
 */
import { defineProject } from 'vitest/config';

export default defineProject({ test: { name: 'protocol', environment: 'node', include: ['src/**/*.test.ts'] } });
