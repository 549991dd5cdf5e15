import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { firstScriptBudget } from './scripts/bundle-budget';
import { VitePWA } from 'vite-plugin-pwa';

const LAUNCH_STYLE = resolve(import.meta.dirname, 'src/screens/splash-screen.css');
const BRAND_ICON = resolve(import.meta.dirname, 'assets/halvenord-brand.png');
// The launch screen's colours (src/screens/splash-screen.css), so an installed app opens on them.
const LAUNCH_BACKGROUND = '#F8F9FB';

/** `@/` is `src/`, `@tests/` is `tests/` (the test kits import through these, not long ../ chains). */
export const pathAliases = [
  { find: /^@\//, replacement: `${resolve(import.meta.dirname, 'src')}/` },
  { find: /^@tests\//, replacement: `${resolve(import.meta.dirname, 'tests')}/` },
];

/** The app renders with Preact's React-compatible layer: the same components, a much smaller first script. */
export const uiRuntimeAliases = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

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

/**
 * The part of the screens past the launch screen that each kind of start shows first, the font
 * weights it paints in beyond the launch screen's own (regular and extra-bold, the page's faces),
 * and those it shows only once touched (the theme step's "selected" mark), which come after.
 */
const FIRST_PARTS = {
  firstRun: { module: 'src/first-run-screens.ts', weights: [700], laterWeights: [600] },
  signedIn: { module: 'src/app-screens.tsx', weights: [500, 600, 700], laterWeights: [] },
} as const;

/**
 * The page fetches the files of the first screen past the launch screen beside the first script:
 * a small inline decision picks the first-run part for a new phone and the signed-in part for one
 * whose first run is done (its stored language choice), with the styles and the font faces that
 * screen paints in (the Devanagari ones too when Nepali is stored), and the backend's code where a
 * client is bound.
 */
function firstScreenPreloads(): Plugin {
  let cloud = false;
  return {
    name: 'first-screen-preloads',
    apply: 'build',
    configResolved(config) { cloud = !!config.env.VITE_FIREBASE_PROJECT_ID; },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html' || !ctx.bundle) return html;
        const bundle = ctx.bundle;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const withEntry = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          const c = bundle[name];
          if (c?.type === 'chunk') for (const i of c.imports) walk(i, into);
        };
        if (entry) walk(entry.fileName, withEntry);
        const part = ({ module, weights, laterWeights = [] }: { module: string; weights: readonly number[]; laterWeights?: readonly number[] }) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
          if (!chunk) throw new Error(`no part of the build comes from ${module}`);
          const files = new Set<string>();
          walk(chunk.fileName, files);
          const scripts = [...files].filter((f) => !withEntry.has(f));
          const styles = scripts.flatMap((f) => [...((bundle[f] as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]);
          return { scripts, styles, weights, laterWeights };
        };
        const parts = {
          firstRun: part(FIRST_PARTS.firstRun), signedIn: part(FIRST_PARTS.signedIn),
          // The backend's code, for a phone with a bound client: its gate reads the database at once.
          backend: part({ module: cloud ? 'firestore/firestore-database.ts' : 'local/local-database.ts', weights: [] }),
        };
        const script = `
    <script>
      // The first screen past the launch screen: its code, styles and fonts come beside the first script.
      (function () {
        try {
          var parts = ${JSON.stringify(parts)}, first = ${JSON.stringify([...withEntry])};
          var pref = function (k) { try { return JSON.parse(localStorage.getItem('tamvoro.prefs.' + k)); } catch (e) { return null; } };
          var part = pref('languageSelected') === true ? parts.signedIn : parts.firstRun;
          var add = function (rel, href, as) {
            var link = document.createElement('link');
            // Fetched as the app's own load of it asks (its module loader fetches anonymously).
            link.rel = rel; link.href = './' + href; link.crossOrigin = '';
            if (as) link.as = as;
            document.head.appendChild(link);
          };
          part.scripts.forEach(function (f) { add('modulepreload', f); });
          // The first-run part's few styles as style sheets, not preloads: its import then finds them in
          // place and adds none of its own to wait for, whose load events come only once the page has loaded.
          part.styles.forEach(function (f) { if (part === parts.firstRun) add('stylesheet', f); else add('preload', f, 'style'); });
          // The fonts only the next screen paints come once the first script is in, beside its start-up
          // work, rather than sharing the line with it: the launch screen waits for that script, not for them.
          // They load through the app's own font faces (a preload link is not matched to a face by every browser).
          var fonts = function () {
            var samples = pref('isNepali') === true ? ['Aa', '\u0915'] : ['Aa'];
            var load = function (weights) {
              var loads = [];
              weights.forEach(function (w) {
                samples.forEach(function (text) { loads.push(document.fonts.load(w + ' 16px Mukta', text).catch(function () {})); });
              });
              return Promise.all(loads);
            };
            // The later faces come as a load of their own, a task after the first screen's own are in: in
            // one load the page would count those as in only once the later ones were too.
            load(part.weights).then(function () { setTimeout(function () { load(part.laterWeights); }, 0); });
          };
          // Those faces are declared by the app's stylesheet: a load asked for before it is in finds no face to load.
          var whenStyled = function (run) {
            var pending = [].filter.call(document.querySelectorAll('link[rel="stylesheet"]'), function (l) { return !l.sheet; });
            var left = pending.length;
            if (!left) { run(); return; }
            var done = function () { if (--left === 0) run(); };
            pending.forEach(function (l) { l.addEventListener('load', done); l.addEventListener('error', done); });
          };
          if (typeof PerformanceObserver === 'function') {
            // The first script counts as in once it and every script it imports have arrived (some may have before this runs).
            var waiting = first.slice();
            new PerformanceObserver(function (list, observer) {
              list.getEntries().forEach(function (e) {
                waiting = waiting.filter(function (f) { return e.name.indexOf(f) < 0; });
              });
              if (waiting.length) return;
              observer.disconnect();
              whenStyled(fonts);
            }).observe({ type: 'resource', buffered: true });
          } else {
            whenStyled(fonts);
          }
          if (localStorage.getItem('tamvoro.prefs.clientId') !== null) parts.backend.scripts.forEach(function (f) { add('modulepreload', f); });
        } catch (e) {}
      })();
    </script>`;
        return html.replace(/(\s*<!-- launch-screen-style -->|\s*<style>)/, `${script}$1`);
      },
    },
  };
}

/** The brand art under a fixed name, for the web app manifest. */
function brandIcon(): Plugin {
  return {
    name: 'brand-icon',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'brand-icon-512.png', source: readFileSync(BRAND_ICON) });
    },
  };
}

/**
 * The service worker keeps every file of the build on the device, so a reload, a new tab or a
 * cold start with no network opens the app. It is registered by the app itself (not inside the
 * native shell, whose files are local); a new build waits until every tab of the old one is
 * closed and takes over at the next start, so nothing is swapped under a running app.
 */
function offlineFiles(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    includeManifestIcons: false,
    registerType: 'prompt',
    manifest: {
      name: 'Tamvoro', short_name: 'Tamvoro', description: 'Your personal finance companion',
      start_url: './', scope: './', display: 'standalone', orientation: 'portrait',
      background_color: LAUNCH_BACKGROUND, theme_color: LAUNCH_BACKGROUND,
      icons: [
        { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
        { src: 'brand-icon-512.png', sizes: '512x512', type: 'image/png' },
      ],
    },
    workbox: {
      // Everything the app can fetch from its own files: code, styles, the screens' fonts, images, the
      // report's fonts and the PDF builder.
      // (The fonts' .woff copies are for browsers without woff2, which the app does not run on.)
      globPatterns: ['**/*.{html,js,css,woff2,ttf,svg,png}'],
      // The PDF builder and the cloud SDK are large; they are part of the app all the same.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      // Hashed names need no revision of their own.
      dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      // The first visit's page is served from the kept files too, once they are in, so a network
      // lost later in that visit does not stop a screen's code from loading.
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}

/**
 * The modules the first script needs before it runs, kept in one file: left to the automatic
 * split, those it shares with the later parts are spread over several small files, each one more
 * request before the start can run.
 */
function startModulesTogether(): { plugin: Plugin; isStartModule: (id: string) => boolean } {
  const start = new Set<string>();
  return {
    isStartModule: (id) => start.has(id),
    plugin: {
      name: 'start-modules-together',
      apply: 'build',
      buildEnd() {
        start.clear();
        const entry = [...this.getModuleIds()].find((id) => id.endsWith('/src/main.tsx'));
        const walk = (id: string) => {
          if (start.has(id)) return;
          start.add(id);
          for (const i of this.getModuleInfo(id)?.importedIds ?? []) walk(i);
        };
        if (entry) walk(entry);
      },
    },
  };
}

const startModules = startModulesTogether();

export default defineConfig({
  plugins: [startModules.plugin, react(), launchPage(), firstScreenPreloads(), brandIcon(), offlineFiles(), firstScriptBudget()],
  base: './',
  // The two device-storage plugins bring their own copies of the native bridge; one is enough.
  resolve: { alias: [...pathAliases, ...uiRuntimeAliases], dedupe: ['@capacitor/core'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist', sourcemap: true,
    // A lazy chunk with no imports of its own is fetched at the import() call too, not a task later
    // (the early loads of src/start-loads.ts run while the first script is still being run).
    modulePreload: { resolveDependencies: (file, deps, { hostType }) => (hostType === 'js' && deps.length === 0 ? [file] : deps) },
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'start', test: startModules.isStartModule }] } } },
  },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
