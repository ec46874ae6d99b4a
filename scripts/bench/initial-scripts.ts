/**
 * The files, relative to the build's root, that an index.html built with base "/" loads at start:
 * its module scripts and the modules it preloads. Other scripts and links are not code of the start.
 */
export function initialScripts(html: string): string[] {
  const paths: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attribute = (name: string) => new RegExp(`\\s${name}=["']([^"']*)["']`).exec(tag)?.[1];
    const module = tag.startsWith('<script') && attribute('type') === 'module';
    const preload = tag.startsWith('<link') && attribute('rel') === 'modulepreload';
    const url = module ? attribute('src') : preload ? attribute('href') : undefined;
    if (url !== undefined) paths.push(url.replace(/^\//, ''));
  }
  return paths;
}
