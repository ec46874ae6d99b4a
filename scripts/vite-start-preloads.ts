import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The home screen's images, fetched with the page instead of after the first drawing. */
const HOME_IMAGES = [
  'assets/images/btn_menu.svg',
  'assets/images/avalanche.svg',
  'assets/images/arrow_forward.svg',
];

/**
 * Asks for what the start needs as soon as index.html is read, while the script is still on its
 * way: the catalogue (under the service's base URL), the Icelandic string table (the app's first
 * language; another is asked for by the script) and the home screen's images. The app's own
 * requests then take these answers instead of asking again.
 */
export function startPreloads(serviceBaseUrl: string): Plugin {
  let base = '/';
  return {
    name: 'tarnholt-start-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml() {
      const preload = (href: string, as: 'fetch' | 'image'): HtmlTagDescriptor => ({
        tag: 'link',
        attrs: { rel: 'preload', href, as, ...(as === 'fetch' ? { crossorigin: '' } : {}) },
        injectTo: 'head',
      });
      return [
        preload(`${serviceBaseUrl}api/v1/data/static`, 'fetch'),
        preload(`${base}assets/i18n/is.json`, 'fetch'),
        ...HOME_IMAGES.map((path) => preload(`${base}${path}`, 'image')),
      ];
    },
  };
}
