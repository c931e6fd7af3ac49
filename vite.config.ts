import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The demo build talks to the server that serves it; a deployment sets
// VITE_DEFAULT_SERVER to the shop's own address (https://host/admin).
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: process.env.APP_DIST ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
  server: {
    proxy: {
      '/admin': 'http://localhost:8080',
      '/tiles': 'http://localhost:8080',
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
