import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readSettings } from './src/settings.ts';

export default defineConfig(({ mode, isPreview }) => {
  // Refuse to build with a missing or unsafe setting: the doctor must never meet it.
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickVite(process.env) };
  if (!isPreview) readSettings(env);
  return {
    plugins: [react(), ionicComponentsFreeOfSideEffects(), shellGroup.plugin, shellFilesInPage(), installableWebApp(), precompress()],
    base: './',
    resolve: { alias: [iconSetFiles()] },
    build: {
      outDir: process.env.APP_OUT_DIR || 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      // The browsers and web views the app runs in take module preloads themselves; the polyfill
      // would be a file of its own ahead of the app's code.
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { codeSplitting: { groups: shellGroup.groups } } },
    },
    server: { port: 8100 },
    preview: { port: 8100 },
  };
});

/**
 * The web manifest and a service worker that keeps the app's own files, so the installed app
 * opens without a network. It caches nothing else: the backend's answers (patients' names and
 * phones) never land in the device's cache. The app registers the worker itself, and only in a
 * browser: the Android build has its files on the device already.
 */
function installableWebApp() {
  return VitePWA({
    injectRegister: null,
    registerType: 'autoUpdate',
    manifest: {
      name: 'Orvena Doctors',
      short_name: 'Orvena Doctors',
      description: "The doctor's side of the Orvena consultation booking service",
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#10B801',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,woff,woff2}'],
      // Only the files above, from this origin; no rule for anything fetched at run time.
      runtimeCaching: [],
      navigateFallback: 'index.html',
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      // Push messages become notifications (public/push-worker.js).
      importScripts: ['push-worker.js'],
    },
  });
}

/**
 * "ionicons/svg/NAME.svg?raw": one icon of the icon set as its own file, for screens drawn with
 * plain elements; each chunk then carries the icons it draws and not the set's shared module.
 */
function iconSetFiles() {
  const roots = [path.resolve('node_modules/ionicons'), path.resolve('../node_modules/ionicons')];
  const root = roots.find((dir) => existsSync(path.join(dir, 'dist', 'svg')));
  if (root === undefined) throw new Error('The icon set (ionicons) is not installed');
  return { find: /^ionicons\/svg\/(.*)$/, replacement: path.join(root, 'dist', 'svg', '$1') };
}

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) if (key.startsWith('VITE_') && value !== undefined) out[key] = value;
  return out;
}

/**
 * Ionic's React package imports the module of every component it wraps; those modules only
 * define a component when asked, so declaring them free of side effects lets the build keep just
 * the components the screens use.
 */
function ionicComponentsFreeOfSideEffects(): Plugin {
  return {
    name: 'ionic-components-free-of-side-effects',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/^@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved === null ? null : { ...resolved, moduleSideEffects: false };
    },
  };
}

const SHELL_SOURCES = ['src/view/screens/navScreen.tsx', 'src/view/ionicReady.ts'];
/** The shell's pages hidden when "DashBoard" first shows, asked for by the shell once it is up. */
const TAB_PAGES = ['src/view/screens/booking/Bookings.tsx', 'src/view/screens/ManageAccount/Profile.tsx'];
const BEFORE_THE_FORM = ['src/main.tsx', 'src/view/screens/LoginPage.tsx', 'src/view/fonts.ts'];

/**
 * The shell's code and Ionic's set-up in one file, less what the login screen has loaded already:
 * the page holds only a few connections to its server at once, so thirty small files would come
 * down in waves of round trips after LOGIN. Other screens that share some of it load that file too.
 * The shell's hidden pages likewise come in one file of their own, less what the shell has.
 */
const shellGroup = (() => {
  const modules = new Set<string>();
  const plugin: Plugin = {
    name: 'shell-in-one-file',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const find = (source: string) => ids.find((id) => id.replace(/\\/g, '/').endsWith(source));
      const reach = (sources: string[]) => {
        const seen = new Set<string>();
        const next = sources.map(find).filter((id): id is string => id !== undefined);
        while (next.length > 0) {
          const id = next.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          next.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const loaded = reach(BEFORE_THE_FORM);
      modules.clear();
      for (const id of reach(SHELL_SOURCES)) if (!loaded.has(id)) modules.add(id);
      tabModules.clear();
      for (const id of reach(TAB_PAGES)) if (!loaded.has(id) && !modules.has(id)) tabModules.add(id);
      atStart.clear();
      for (const id of reach(['src/main.tsx'])) atStart.add(id);
      loginScreen.clear();
      for (const id of reach(['src/view/screens/LoginPage.tsx'])) if (!atStart.has(id)) loginScreen.add(id);
    },
  };
  // Grouping some modules turns off the merging of the shared ones into the entry: the entry's
  // code and the login screen's are grouped too, so the form comes in as few files as before.
  const atStart = new Set<string>();
  const loginScreen = new Set<string>();
  const tabModules = new Set<string>();
  const group = (name: string, set: Set<string>, priority: number) => ({
    name,
    test: (id: string) => set.has(id),
    priority,
    includeDependenciesRecursively: false,
  });
  return {
    plugin,
    groups: [group('index', atStart, 4), group('LoginPage', loginScreen, 3), group('shell', modules, 2), group('tabPages', tabModules, 1)],
  };
})();

/**
 * The files the shell (and Ionic's set-up) needs beyond what the login screen has loaded, listed
 * in the page: the login screen fetches them while the doctor types, without running them, and
 * the shell's code runs once LOGIN is pressed.
 */
function shellFilesInPage(): Plugin {
  return {
    name: 'shell-files-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (bundle === undefined) return html;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const loaded = new Set<string>();
        const walk = (fileName: string, into: Set<string>) => {
          if (into.has(fileName)) return;
          into.add(fileName);
          for (const next of byFile.get(fileName)?.imports ?? []) walk(next, into);
        };
        const beforeTheForm = (chunk: (typeof chunks)[number]) =>
          chunk.isEntry || chunk.moduleIds.some((id) => BEFORE_THE_FORM.some((source) => id.replace(/\\/g, '/').endsWith(source)));
        for (const chunk of chunks) if (beforeTheForm(chunk)) walk(chunk.fileName, loaded);
        const files = new Set<string>();
        for (const source of SHELL_SOURCES) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(source)));
          if (chunk === undefined) throw new Error(`No chunk holds ${source}`);
          walk(chunk.fileName, files);
        }
        const list = [...files].filter((file) => !loaded.has(file));
        const css = list.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
        const content = [...list, ...new Set(css)].join(' ');
        return html.replace('</head>', `  <meta name="shell-files" content="${content}" />\n  </head>`);
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;

/** Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build. */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle(output, bundle) {
      const dir = output.dir ?? path.dirname(output.file ?? '');
      for (const fileName of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue;
        const file = path.join(dir, fileName);
        const content = await readFile(file);
        const brotli = brotliCompressSync(content, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
        });
        const gzip = gzipSync(content, { level: 9 });
        // A copy that is not smaller is of no use; the server then sends the file itself.
        if (brotli.length < content.length) await writeFile(file + '.br', brotli);
        if (gzip.length < content.length) await writeFile(file + '.gz', gzip);
      }
    },
  };
}
