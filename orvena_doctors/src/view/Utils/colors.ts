/**
 * The app's palette: each colour is a custom property of the shared style (`view/theme.css`),
 * so a screen part given one of these as its colour takes the style's value.
 */
export const AppColors = {
  mainColor: 'var(--main-color)',
  secondColor: 'var(--second-color)',
  smallText: 'var(--small-text)',
  textColor: 'var(--text-color)',
  thirdColour: 'var(--third-colour)',
} as const;
