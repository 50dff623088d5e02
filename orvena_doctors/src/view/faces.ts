/**
 * The whole Mulish faces: the splash and the login screen draw from small copies of them,
 * declared with the app's styles, and the screens after those draw from these. Their @font-face
 * rules come with the fonts module, which main starts loading at once.
 */
export function fetchAppFaces(): void {
  void import('./fonts').then(() => {
    for (const weight of [400, 600, 700]) void document.fonts.load(`${weight} 16px Mulish`).catch(() => undefined);
  });
}

/**
 * The whole faces once the shell's files, which the page has just been asked to fetch ahead
 * (listed in the page by the build), have come: on a slow line the faces would otherwise share
 * it with the code the doctor's sign-in waits for. At once when the page lists no such files.
 */
export function fetchAppFacesAfterShellFiles(): void {
  const listed = document.querySelector<HTMLMetaElement>('meta[name="shell-files"]')?.content.trim().split(/\s+/) ?? [];
  const addresses = new Set(listed.filter((file) => file !== '').map((file) => new URL(file, document.baseURI).href));
  const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]')].filter((link) =>
    addresses.has(link.href),
  );
  const arrived = links.map(
    (link) =>
      new Promise<void>((resolve) => {
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  void Promise.all(arrived).then(fetchAppFaces);
}
