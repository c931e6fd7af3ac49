import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir: process.env.EMPTY_DIST ?? '../../.tmp/bench/empty', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
});
