// Production builds for the app benchmark: the app as `APP_DIST=<dir> npx vite build` makes it, and
// the yardsticks it is measured against, by the same Vite, with the compressed twins the app's
// build writes (so the demo server sends them brotli, as it sends the app). The app build also
// reports which source modules ended up in which output file, so the benchmark can tell whether
// the map, the scanner or the printing code was fetched.
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

/** Output file name (relative to the build folder) → the module ids bundled into it. */
export type ChunkModules = Map<string, string[]>;

function chunkModules(into: ChunkModules): Plugin {
  return {
    name: 'bench-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type === 'chunk') into.set(fileName, output.moduleIds.map((id) => id.split('\\').join('/')));
        else if (typeof output.originalFileNames?.[0] === 'string') into.set(fileName, output.originalFileNames.map((id) => id.split('\\').join('/')));
        else into.set(fileName, []);
      }
    },
  };
}

export async function buildApp(outDir: string): Promise<ChunkModules> {
  const modules: ChunkModules = new Map();
  // vite.config.ts reads the output folder from APP_DIST when it is loaded.
  const previous = process.env.APP_DIST;
  process.env.APP_DIST = outDir;
  try {
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', plugins: [chunkModules(modules)] });
  } finally {
    if (previous === undefined) delete process.env.APP_DIST;
    else process.env.APP_DIST = previous;
  }
  return modules;
}

/** A page the app is measured against: its folder under bench/yardsticks/ and what it stands for. */
export interface Yardstick {
  name: string;
  folder: string;
  /** Tree-shaken as the app's build does it (Ionic's components the page does not name are dropped). */
  appTreeShaking: boolean;
}

export const yardsticks: Yardstick[] = [
  // Built the way a fresh Ionic React project builds: the whole component library bundled.
  { name: 'empty Ionic page', folder: 'empty-ionic', appTreeShaking: false },
  { name: 'Ionic page with the app\'s components', folder: 'ionic-components', appTreeShaking: true },
  { name: 'plain React page', folder: 'plain-react', appTreeShaking: false },
];

/** The app's rule (vite.config.ts): Ionic's component modules define custom elements only when asked. */
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

/**
 * Gzip and brotli twins of the built text files of 1 KB and more, with the settings of the app's
 * build (vite.config.ts), which the demo server sends as they are.
 */
function writeCompressedTwins(dir: string): void {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      writeCompressedTwins(path);
      continue;
    }
    if (!/\.(js|css|html|json|svg|wasm|webmanifest)$/.test(entry)) continue;
    const data = readFileSync(path);
    if (data.length < 1024) continue;
    writeFileSync(path + '.gz', gzipSync(data, { level: 9 }));
    writeFileSync(path + '.br', brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }));
  }
}

export async function buildYardstick(yardstick: Yardstick, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve('bench/yardsticks', yardstick.folder),
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: {
      outDir: resolve(outDir),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 5000,
      rollupOptions: yardstick.appTreeShaking ? { treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) } } : {},
    },
  });
  writeCompressedTwins(outDir);
}

/** A part of the app that must stay out of the start-up download, found by its source modules. */
export interface LazyPart {
  name: string;
  matches(moduleId: string): boolean;
  /** Addresses of files copied as they stand (public/), which the bundle does not list. */
  urls?: RegExp;
}

export const lazyParts: LazyPart[] = [
  { name: 'map (leaflet)', matches: (id) => id.includes('/node_modules/leaflet/') || id.includes('/src/platform/map/LeafletMap') },
  {
    name: 'scanner wasm (zxing)',
    matches: (id) => id.includes('/node_modules/zxing-wasm/') || id.includes('/node_modules/barcode-detector/') || /zxing_reader.*\.wasm/.test(id),
  },
  // The print button sits in the details screen's toolbar; the sheet, its fonts and the print frame load when pressed.
  {
    name: 'printing code',
    matches: (id) => /\/src\/platform\/print\/(printOrderSheet|orderSheet|printFrame)\./.test(id),
    urls: /\/fonts\/printable\//,
  },
];

/** The output files that hold any module of the part. */
export function filesOf(part: LazyPart, modules: ChunkModules): string[] {
  return [...modules].filter(([, ids]) => ids.some((id) => part.matches(id))).map(([file]) => file);
}
