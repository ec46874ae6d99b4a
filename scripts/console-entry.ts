import type { Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

/** The staff console's page: a second entry of the build, never kept by the service worker. */
export const CONSOLE_PAGE = 'console/index.html';

/** The console's own files in a bundle: its page, its entry chunk and that chunk's stylesheets. */
export function consoleFileNames(bundle: OutputBundle): Set<string> {
  const names = new Set<string>([CONSOLE_PAGE]);
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk' || !item.isEntry || !isConsoleModule(item.facadeModuleId)) continue;
    names.add(item.fileName);
    for (const css of item.viteMetadata?.importedCss ?? []) names.add(css);
  }
  return names;
}

export function isConsoleModule(id: string | null | undefined): boolean {
  return id != null && (id.endsWith(`/${CONSOLE_PAGE}`) || id.includes('/src/console/'));
}
