/**
 * The size limit of the first script, the one index.html loads before anything else, with the
 * scripts it imports (they must all arrive before it runs): the production build fails when they
 * grow past it. Lower the limit as start-up work moves out of them.
 */
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Bytes of the first script after gzip (zlib's default level), as the phone downloads it. */
export const FIRST_SCRIPT_GZIP_LIMIT = 45_000;

/** The first script index.html loads, as a bundle file name; null when it loads none. */
export function firstScript(html: string): string | null {
  const src = /<script\b[^>]*\bsrc="([^"]+)"/.exec(html)?.[1];
  return src ? src.replace(/^\.?\//, '') : null;
}

export function firstScriptBudget(limit = FIRST_SCRIPT_GZIP_LIMIT): Plugin {
  return {
    name: 'first-script-budget',
    apply: 'build',
    writeBundle(_options, bundle) {
      // What ships: a test build with the libraries' development code is larger by design.
      if (process.env.NODE_ENV !== 'production') return;
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const name = firstScript(String(page.source));
      const chunk = name ? bundle[name] : undefined;
      if (!chunk || chunk.type !== 'chunk') this.error(`index.html loads no script of this build (${name ?? 'none'})`);
      const files = new Set<string>();
      const walk = (file: string) => {
        const c = bundle[file];
        if (files.has(file) || !c || c.type !== 'chunk') return;
        files.add(file);
        for (const i of c.imports ?? []) walk(i);
      };
      walk(name!);
      const size = [...files].reduce((n, f) => n + gzipSync((bundle[f] as { code: string }).code).length, 0);
      const what = files.size > 1 ? `${name} with the ${files.size - 1} scripts it imports` : name;
      if (size > limit) {
        this.error(`The first script ${what} is ${size.toLocaleString('en')} bytes gzipped, over its limit of ${limit.toLocaleString('en')} (FIRST_SCRIPT_GZIP_LIMIT in scripts/bundle-budget.ts)`);
      }
      this.info(`first script ${what}: ${size.toLocaleString('en')} of ${limit.toLocaleString('en')} bytes gzipped`);
    },
  };
}
