// Production builds for the app benchmark: the app as `APP_DIST=<dir> npx vite build` makes it, and
// the empty Ionic page. The app build also reports which source modules ended up in which output
// file, so the benchmark can tell whether the map, the scanner or the printing code was fetched.
import { build, type Plugin } from 'vite';
import { resolve } from 'node:path';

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

export async function buildEmptyPage(outDir: string): Promise<void> {
  const previous = process.env.EMPTY_DIST;
  process.env.EMPTY_DIST = resolve(outDir);
  try {
    await build({ configFile: resolve('bench/empty-ionic/vite.config.ts'), logLevel: 'warn' });
  } finally {
    if (previous === undefined) delete process.env.EMPTY_DIST;
    else process.env.EMPTY_DIST = previous;
  }
}

/** A part of the app that must stay out of the start-up download, found by its source modules. */
export interface LazyPart {
  name: string;
  matches(moduleId: string): boolean;
  /** Addresses of files copied as they stand (public/), which the bundle does not list. */
  urls?: RegExp;
}

export const lazyParts: LazyPart[] = [
  { name: 'map (leaflet)', matches: (id) => id.includes('/node_modules/leaflet/') || id.includes('/src/services/map/LeafletMap') },
  {
    name: 'scanner wasm (zxing)',
    matches: (id) => id.includes('/node_modules/zxing-wasm/') || id.includes('/node_modules/barcode-detector/') || /zxing_reader.*\.wasm/.test(id),
  },
  // The print button sits in the details screen's toolbar; the sheet, its fonts and the print frame load when pressed.
  {
    name: 'printing code',
    matches: (id) => /\/src\/services\/print\/(printOrderSheet|orderSheet|printFrame)\./.test(id),
    urls: /\/fonts\/printable\//,
  },
];

/** The output files that hold any module of the part. */
export function filesOf(part: LazyPart, modules: ChunkModules): string[] {
  return [...modules].filter(([, ids]) => ids.some((id) => part.matches(id))).map(([file]) => file);
}
