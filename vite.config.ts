import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { firstScriptBudget } from './scripts/bundle-budget';

const LAUNCH_STYLE = resolve(import.meta.dirname, 'src/screens/splash-screen.css');

/**
 * The page paints the launch screen itself: its look goes inline into index.html, and the app's
 * own stylesheet moves behind the launch markup, so it holds no paint. (The scripts past the
 * first one are started by the first script itself, see src/start-loads.ts: preloaded from the
 * page they would share the line with the first script and delay it.)
 */
function launchPage(): Plugin[] {
  const isPage = (path: string) => path === '/index.html';
  return [{
    name: 'launch-page-style',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => isPage(ctx.path)
        ? html.replace('<!-- launch-screen-style -->', `<style>\n${readFileSync(LAUNCH_STYLE, 'utf8')}</style>`)
        : html,
    },
  }, {
    name: 'launch-page-stylesheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!isPage(ctx.path)) return html;
        const stylesheets: string[] = [];
        html = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => { stylesheets.push(tag.trim()); return ''; });
        return html.replace(/\s*<\/body>/, `${stylesheets.map((t) => `\n    ${t}`).join('')}\n  </body>`);
      },
    },
  }];
}

export default defineConfig({
  plugins: [react(), launchPage(), firstScriptBudget()],
  base: './',
  worker: { format: 'es' },
  build: {
    outDir: 'dist', sourcemap: true,
    // A lazy chunk with no imports of its own is fetched at the import() call too, not a task later
    // (the early loads of src/start-loads.ts run while the first script is still being run).
    modulePreload: { resolveDependencies: (file, deps, { hostType }) => (hostType === 'js' && deps.length === 0 ? [file] : deps) },
  },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
