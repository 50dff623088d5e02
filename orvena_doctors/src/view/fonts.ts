// The app's faces, Latin only: every text of the app is in English.
import '@fontsource/mulish/latin-400.css';
import '@fontsource/mulish/latin-600.css';
import '@fontsource/mulish/latin-700.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';

/**
 * The whole faces, asked for once the first screen is painted (or at once when the shell follows
 * the splash): the splash and the login screen draw from small copies of them, declared with the
 * app's styles, and the screens after those draw from these.
 */
export function fetchAppFaces(): void {
  for (const weight of [400, 600, 700]) void document.fonts.load(`${weight} 16px Mulish`).catch(() => undefined);
}
