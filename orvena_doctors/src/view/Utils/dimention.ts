// The app is drawn in a phone-sized frame; on a wide browser window it stays phone-wide.
export const MAX_APP_WIDTH = 480;

let width: number | undefined;
let height: number | undefined;

/** Logical screen size, read once at first use and kept for the run. */
export const Dimention = {
  get screenWidth(): number {
    width ??= Math.min(window.innerWidth, MAX_APP_WIDTH);
    return width;
  },
  get screenHeight(): number {
    height ??= window.innerHeight;
    return height;
  },
};
