import { defineConfig } from 'tsup';

export default defineConfig({
  entry: ['src/main.ts'],
  outDir: 'dist',
  format: ['esm'],
  platform: 'node',
  target: 'node20',
  // One file: a rebuild while a server runs never leaves it loading half of two builds.
  splitting: false,
  sourcemap: true,
  clean: true,
  // The workspace packages ship TypeScript sources, so they go into the bundle; every other
  // dependency stays in node_modules (the native ones cannot be bundled anyway).
  noExternal: [/^@kalimo\//],
});
