import type { Plugin } from 'vite';

/**
 * Puts the first chunk's stylesheet into index.html as a `<style>` block, so that no stylesheet
 * holds up the first drawing; the service names the block's hash in its Content-Security-Policy.
 * The first chunk is then said to have no stylesheet, so that no lazy chunk links it again after
 * its own (which would undo its rules). The other chunks' stylesheets still come with them.
 */
export function inlineEntryStyles(): Plugin {
  let inline = '';
  return {
    name: 'tarnholt-inline-entry-styles',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const parts: string[] = [];
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.viteMetadata) continue;
          for (const fileName of chunk.viteMetadata.importedCss) {
            const asset = bundle[fileName];
            if (asset?.type !== 'asset') continue;
            parts.push(
              typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8'),
            );
            Reflect.deleteProperty(bundle, fileName);
          }
          chunk.viteMetadata.importedCss.clear();
        }
        inline = parts.join('\n').trim();
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return inline === '' ? html : html.replace('</head>', `<style>${inline}</style>\n  </head>`);
      },
    },
  };
}
