/**
 * The whole Mulish faces, asked for once the first screen is painted (or at once when the shell
 * follows the splash): the splash and the login screen draw from small copies of them, declared
 * with the app's styles, and the screens after those draw from these. Their @font-face rules come
 * with the fonts module, which main starts loading at once.
 */
export function fetchAppFaces(): void {
  void import('./fonts').then(() => {
    for (const weight of [400, 600, 700]) void document.fonts.load(`${weight} 16px Mulish`).catch(() => undefined);
  });
}
