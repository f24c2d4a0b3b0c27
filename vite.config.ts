import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import { readSettings } from './src/settings.ts';

const SANDBOX = `http://127.0.0.1:${process.env.PORT ?? 5180}`;
/** The windows start-up may open first: their chunks load in the same batch as the entry. */
const FIRST_WINDOWS = ['/src/account/login.ts', '/src/home/home.ts'];

/** Adds modulepreload links for the first windows' chunks (and what they import) and links their
 *  style sheets, so the first window arrives in one batch after the page instead of a round trip
 *  after the entry runs. */
function preloadFirstWindows(): Plugin {
  return {
    name: 'preload-first-windows',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const wanted = new Set<string>();
        const add = (chunk: Rolldown.OutputChunk) => {
          if (chunk.isEntry || wanted.has(chunk.fileName)) return;
          wanted.add(chunk.fileName);
          for (const file of chunk.imports) { const dep = byFile.get(file); if (dep) add(dep); }
        };
        for (const chunk of chunks) if (FIRST_WINDOWS.some((m) => chunk.facadeModuleId?.endsWith(m))) add(chunk);
        const css = [...wanted].flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
        return [
          ...[...wanted].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...css.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

export default defineConfig(({ mode, command }) => {
  if (command === 'build' || command === 'serve') readSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    plugins: [preloadFirstWindows()],
    build: { target: 'es2022', modulePreload: { polyfill: false }, reportCompressedSize: false },
    worker: { format: 'es' },
    server: {
      host: '127.0.0.1',
      proxy: Object.fromEntries(['/platform', '/push', '/chat', '/invite', '/tts', '/console', '/analytics', '/fine'].map((p) => [p, SANDBOX])),
    },
  };
});
