import type { HtmlTagDescriptor, Plugin } from 'vite';

/** Must match the name the app reads (src/ui/shell/app.tsx). */
const LATER_CHUNKS_META = 'tarnholt-later-chunks';

/**
 * Asks for what the start needs as soon as index.html is read, while the script is still on its
 * way: the catalogue (under the service's base URL); the service names the string table of the
 * browser's language in a Link header, and the home screen draws its pictures itself. The app's own requests then take
 * these answers instead of asking again. Every other chunk is named in a `<meta>` for the app to
 * prefetch once its home screen shows (`LATER_CHUNKS_META`).
 */
export function startPreloads(serviceBaseUrl: string): Plugin {
  let base = '/';
  return {
    name: 'tarnholt-start-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const link = (rel: string, href: string, as?: 'fetch'): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, href, ...(as ? { as } : {}), ...(as === 'fetch' ? { crossorigin: '' } : {}) },
          injectTo: 'head',
        });
        const later = Object.values(context.bundle ?? {})
          .filter((item) => (item.type === 'chunk' ? !item.isEntry : item.fileName.endsWith('.css')))
          .map((item) => item.fileName)
          .filter((name) => name.startsWith('app/') && name !== 'sw.js')
          .sort();
        return [
          link('preload', `${serviceBaseUrl}api/v1/data/static`, 'fetch'),
          {
            tag: 'meta',
            attrs: { name: LATER_CHUNKS_META, content: later.map((name) => `${base}${name}`).join(' ') },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
