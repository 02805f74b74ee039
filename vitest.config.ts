/*
 * Runs the src tests in a simulated DOM and the server and build tests in plain Node, as two
 * projects of one Vitest setup.
 */
import { defineConfig } from 'vitest/config';
import { iconSprite } from './build/sprite.ts';

/**
 * Each project gets the root define, JSX and plugin settings through `extends: true`;
 * JSON.stringify makes the substituted version a quoted string literal rather than bare source
 * text.
 */
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('01.00.0002') },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [iconSprite()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/platform/testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'build/**/*.test.ts'] },
      },
    ],
  },
});
