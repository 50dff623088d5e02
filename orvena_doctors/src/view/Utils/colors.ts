/** The app's palette. */
export const AppColors = {
  mainColor: '#10B801',
  secondColor: '#0138E2',
  smallText: '#A09C9C',
  textColor: '#000000',
  thirdColour: '#527B64',
} as const;
