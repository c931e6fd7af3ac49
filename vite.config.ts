import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { join, relative, resolve } from 'node:path';

// @ts-expect-error the package ships no types: subsetFont(font, text, { targetFormat }) → Buffer
import subsetFont from 'subset-font';

const outDir = process.env.APP_DIST ?? 'dist';

// Vitest's reporter uses Map.groupBy, which Node 20 lacks: without it a failing test crashes
// the reporter instead of printing the failure.
if (typeof (Map as { groupBy?: unknown }).groupBy !== 'function') {
  Object.defineProperty(Map, 'groupBy', {
    configurable: true,
    writable: true,
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let index = 0;
      for (const item of items) {
        const k = key(item, index++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

/** Every Material Design Icons code point the app's sources name (as 0xF#### literals). */
function iconCodePoints(dir: string): Set<number> {
  const points = new Set<number>();
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      for (const point of iconCodePoints(path)) points.add(point);
    } else if (/\.(ts|tsx)$/.test(entry)) {
      for (const match of readFileSync(path, 'utf8').matchAll(/\b0x[fF][0-9a-fA-F]{4}\b/g)) points.add(Number(match[0]));
    }
  }
  return points;
}

/**
 * The icon font cut down to the glyphs the app uses (about 50 of its 7,000), so start-up does not
 * download 400 KB of icons it never shows.
 */
async function subsetIconFont(root: string): Promise<void> {
  const file = join(root, 'assets/fonts/materialdesignicons-webfont.woff2');
  const text = String.fromCodePoint(...iconCodePoints(resolve('src')));
  const subset: Buffer = await subsetFont(readFileSync(file), text, { targetFormat: 'woff2' });
  writeFileSync(file, subset);
}

/** Lists every built file for the service worker's app-shell cache, with a version hash. */
function precacheManifest(): Plugin {
  const skip = new Set(['sw.js', 'sw-cache.js', 'precache-manifest.json']);
  let root = resolve(outDir);
  return {
    name: 'precache-manifest',
    apply: 'build',
    configResolved(config) {
      root = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await subsetIconFont(root);
      const files: string[] = [];
      const walk = (dir: string) => {
        for (const entry of readdirSync(dir)) {
          const path = join(dir, entry);
          if (statSync(path).isDirectory()) walk(path);
          else files.push(relative(root, path).split('\\').join('/'));
        }
      };
      walk(root);
      const listed = files.filter((file) => !skip.has(file) && !/\.(br|gz)$/.test(file)).sort();
      const hash = createHash('sha256');
      for (const file of listed) hash.update(file).update(readFileSync(join(root, file)));
      const manifest = { version: hash.digest('hex').slice(0, 16), files: listed };
      writeFileSync(join(root, 'precache-manifest.json'), JSON.stringify(manifest, null, 1));
      // Compressed twins of the text files, for servers that send them as they are.
      for (const file of files) {
        if (!/\.(js|css|html|json|svg|wasm|webmanifest)$/.test(file)) continue;
        const data = readFileSync(join(root, file));
        if (data.length < 1024) continue;
        writeFileSync(join(root, file + '.gz'), gzipSync(data, { level: 9 }));
        writeFileSync(join(root, file + '.br'), brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}

/**
 * The start-up script (src/startAhead.ts) as an entry of its own, named in the page before the
 * app and run as soon as it arrives (async), with the modules it imports preloaded.
 */
function startAheadScript(): Plugin {
  const entry = 'src/startAhead.ts';
  return {
    name: 'start-ahead-script',
    config: () => ({ build: { rollupOptions: { input: { index: resolve('index.html'), startAhead: resolve(entry) } } } }),
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        let src = `/${entry}`;
        let preloads: string[] = [];
        if (context.bundle) {
          const chunk = Object.values(context.bundle).find((output) => output.type === 'chunk' && output.isEntry && output.name === 'startAhead');
          if (!chunk || chunk.type !== 'chunk') throw new Error('the start-up script was not built');
          src = `/${chunk.fileName}`;
          // Those the app's own entry preloads already are named once.
          preloads = chunk.imports.map((file) => `/${file}`).filter((href) => !html.includes(`href="${href}"`));
        }
        return [
          { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src }, injectTo: 'head' },
          ...preloads.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * Marks every chunk for eager compilation: the engine then compiles its functions while the file
 * streams in, off the main thread, instead of one by one on first call, which on a phone makes the
 * first renders of the start and of each screen loaded later the longest tasks. The mark must be
 * the file's first line, so it goes in as the files are written, after every other rewrite; the
 * source map moves down a line with it.
 */
function eagerCompile(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'eager-compile',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? resolve(outDir);
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const path = join(dir, chunk.fileName);
        writeFileSync(path, hint + readFileSync(path, 'utf8'));
        const map = chunk.sourcemapFileName;
        if (map && existsSync(join(dir, map))) {
          const parsed = JSON.parse(readFileSync(join(dir, map), 'utf8')) as { mappings: string };
          parsed.mappings = ';' + parsed.mappings;
          writeFileSync(join(dir, map), JSON.stringify(parsed));
        }
      }
    },
  };
}

// The demo build talks to the server that serves it; a deployment sets VITE_DEFAULT_SERVER
// to the shop's own address (https://host/admin) and VITE_TILE_URL to its map tiles.
export default defineConfig({
  plugins: [react(), startAheadScript(), eagerCompile(), precacheManifest()],
  // Absolute: an order's address is several segments deep (/orders/42/steps) and a reload there
  // must still find the build's files. The Android WebView serves the app at its origin's root too.
  base: '/',
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // Ionic's component modules only define custom elements when asked, so the ones the app
      // never renders can be dropped from the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/admin': 'http://localhost:8080',
      '/tiles': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
