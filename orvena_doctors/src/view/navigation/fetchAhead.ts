/**
 * Fetches the shell's files (listed in the page by the build) without running them: scripts as
 * module preloads, which the browser fetches and compiles, and style sheets as preloads, which
 * are applied only when the code that needs them asks for them. Nothing when the page lists no
 * files (the development server). Once only.
 */
let fetched = false;

export function fetchShellFiles(): void {
  if (fetched) return;
  fetched = true;
  const list = document.querySelector<HTMLMetaElement>('meta[name="shell-files"]')?.content.trim();
  if (!list) return;
  for (const file of list.split(/\s+/)) {
    const link = document.createElement('link');
    const style = file.endsWith('.css');
    link.rel = style ? 'preload' : 'modulepreload';
    if (style) link.as = 'style';
    // The code that loads these files later asks for them without credentials (as a module is),
    // and a preload is used only by a request of the same mode: without this the style sheet
    // would be fetched a second time, after LOGIN, and the shell's code would wait for it.
    link.crossOrigin = '';
    // The whole address, as the code that loads these files later looks them up.
    link.href = new URL(file, document.baseURI).href;
    document.head.appendChild(link);
  }
}
