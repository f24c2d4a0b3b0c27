import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings, type Settings } from './src/settings.ts';
import { buildFirstWindow, entryPages, SHELL_FILE } from './src/platform/page/firstPage.ts';
import { admitted } from './src/shell/route.ts';
import { buildTargets } from './scripts/browsers.ts';
import { DATA_DIR } from './sandbox/paths.ts';
import { storedVapidKeys } from './sandbox/webPushKeys.ts';

const SANDBOX = `http://127.0.0.1:${process.env.PORT ?? 5180}`;

/** The two windows start-up may open first, each kept in one chunk with what only it needs. */
const FIRST_WINDOWS = {
  home: /\/src\/(home\/(home|dashboard)|shell\/ui\/stars)\.(ts|css)$/,
};

/** The installed app: named by the page's title, in the header's orange, on the page's grey (what
 *  the first paint shows), with the icons scripts/icons.ts draws from the logo. Its worker
 *  (src/platform/worker/serviceWorker.ts) precaches every file of the build; the page registers it. */
function installedApp(): Plugin[] {
  const title = /<title>([^<]+)<\/title>/.exec(readFileSync('index.html', 'utf8'))?.[1];
  if (!title) throw new Error('index.html lost its <title>, the installed app\'s name');
  const icon = (file: string, size: number, purpose = 'any') => ({ src: `/image/${file}`, sizes: `${size}x${size}`, type: 'image/png', purpose });
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/worker',
    filename: 'serviceWorker.ts',
    injectRegister: false,
    // The file list below holds the icons and the manifest already.
    includeManifestIcons: false,
    manifest: {
      id: '/', start_url: '/', scope: '/', name: title, short_name: title, lang: 'zh-CN', dir: 'ltr',
      display: 'standalone', orientation: 'portrait', theme_color: '#FD8C02', background_color: '#f5f5f5',
      icons: [icon('icon-192.png', 192), icon('icon-512.png', 512), icon('icon-maskable-512.png', 512, 'maskable')],
    },
    injectManifest: {
      // Every file of the build: the page, every screen's code and style, the sounds, the pictures.
      globPatterns: ['**/*'],
      // The worker answers a start with the shell page, which references the files.
      globIgnores: ['manifest.webmanifest', 'index.html'],
      rollupFormat: 'iife',
    },
  });
}

/** The entry page decides, before any script has loaded, which first window start-up will open
 *  (the same rule start-up applies) and preloads that window's chunk and style sheet, so the
 *  first window arrives in the same batch as the app instead of a round trip after it. The page
 *  from the network also carries the login window inline; the worker's shell page references the
 *  files (firstPage.ts). The Content Security Policy, written first into the head, names each
 *  inline script and style sheet by its hash. */
function preloadFirstWindow(settings: Settings, mode: string, target: string[]): Plugin {
  let shell: string | undefined;
  return {
    name: 'preload-first-window',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = Object.values(ctx.bundle ?? {});
        const chunks = bundle.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const files = (name: keyof typeof FIRST_WINDOWS) => {
          const chunk = chunks.find((c) => c.name === name);
          if (!chunk) throw new Error(`no chunk for the first window "${name}"`);
          return { js: [`/${chunk.fileName}`], css: [...(chunk.viteMetadata?.importedCss ?? [])].map((f) => `/${f}`) };
        };
        const headScript = `(() => {
  let read = () => null;
  try { read = (k) => localStorage.getItem(k); } catch {}
  const files = (${admitted.toString()})(read) ? ${JSON.stringify(files('home'))} : { js: [], css: [] };
  const add = (rel, href) => { const l = document.createElement('link'); l.rel = rel; l.href = href; l.crossOrigin = ''; document.head.append(l); };
  files.js.forEach((f) => add('modulepreload', f));
  files.css.forEach((f) => add('stylesheet', f));
})();`;
        const styleSheet = (href: string) => {
          const asset = bundle.find((a) => a.type === 'asset' && `/${a.fileName}` === href);
          if (asset?.type !== 'asset') throw new Error(`the entry page links ${href}, which the build did not make`);
          return String(asset.source);
        };
        const pages = entryPages(html, { headScript, firstWindow: await buildFirstWindow(mode, target), styleSheet }, settings);
        shell = pages.shell;
        return pages.page;
      },
    },
    generateBundle() {
      if (!shell) throw new Error('the shell page was not made with the entry page');
      this.emitFile({ type: 'asset', fileName: SHELL_FILE, source: shell });
    },
  };
}

/** The chunks every page has loaded before any later screen's code runs: the entry and what it
 *  imports, at any depth. A screen's import never preloads them again: the page runs the entry from
 *  its <script>, where the preload helper looks for a <link> only, so it would add a modulepreload
 *  of the running entry, which Firefox answers with an error event. */
function loadedAtStart(): { plugin: Plugin; notLoaded(deps: string[]): string[] } {
  const loaded = new Set<string>();
  return {
    plugin: {
      name: 'loaded-at-start',
      apply: 'build',
      // Before Vite's import analysis writes each import's preload list.
      generateBundle: {
        order: 'pre',
        handler(_options, bundle) {
          const chunks = new Map(Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk').map((c) => [c.fileName, c]));
          const add = (file: string) => {
            if (loaded.has(file)) return;
            loaded.add(file);
            chunks.get(file)?.imports.forEach(add);
          };
          for (const chunk of chunks.values()) if (chunk.isEntry) add(chunk.fileName);
        },
      },
    },
    notLoaded: (deps) => deps.filter((file) => !loaded.has(file)),
  };
}

/** A sandbox build whose settings leave the web push key empty gets the sandbox's own public key
 *  (made into .sandbox/ when the sandbox has none yet): its pushes are signed with that pair. The
 *  variable set here is what the client's settings read too. */
function sandboxWebPushKey(mode: string): void {
  if (mode !== 'sandbox' || loadEnv(mode, process.cwd(), 'VITE_').VITE_WEBPUSH_KEY?.trim()) return;
  process.env.VITE_WEBPUSH_KEY = storedVapidKeys(DATA_DIR).publicKey;
}

export default defineConfig(({ mode }) => {
  sandboxWebPushKey(mode);
  const settings = readSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  const targets = buildTargets();
  const atStart = loadedAtStart();
  return {
    // The entry pages are made last, from the page with the manifest's link.
    plugins: [atStart.plugin, installedApp(), preloadFirstWindow(settings, mode, targets)],
    build: {
      target: targets,
      cssTarget: targets,
      modulePreload: { polyfill: false, resolveDependencies: (_file, deps) => atStart.notLoaded(deps) },
      reportCompressedSize: false,
      rolldownOptions: {
        output: {
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: Object.entries(FIRST_WINDOWS).map(([name, test]) => ({ name, test })),
          },
        },
      },
    },
    worker: { format: 'es' },
    server: {
      host: '127.0.0.1',
      proxy: Object.fromEntries(['/platform', '/push', '/chat', '/invite', '/tts', '/console', '/analytics', '/fine', '/tiles', '/route', '/pay'].map((p) => [p, SANDBOX])),
    },
  };
});
