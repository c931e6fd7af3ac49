// A bench page script bundled by Vite as the app's code is (minified, ES2022), for pages that a
// benchmark serves itself through a route, with nothing else on them.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from '@playwright/test';

/** The page script `entry` (a path under bench/support/) bundled into one ES module's text. */
export async function bundlePage(entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: true, target: 'es2022', lib: { entry: fileURLToPath(new URL(entry, import.meta.url)), formats: ['es'], fileName: 'page' } },
  });
  const result = (Array.isArray(output) ? output[0] : output) as { output: { type: string; code?: string }[] };
  return result.output.find((o) => o.type === 'chunk')!.code!;
}

/**
 * Serves `http://bench.page/` in the context: an empty page that sets `head` (inline script text)
 * and then runs the bundled `script` as a module.
 */
export async function servePage(context: BrowserContext, script: string, head = ''): Promise<string> {
  await context.route('http://bench.page/**', (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${head}</script><script type="module" src="/page.js"></script>` }),
  );
  return 'http://bench.page/';
}
