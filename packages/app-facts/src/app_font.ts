/** The app's typeface, which its bundle carries; every host that draws text of its own uses it too. */
export const appFontFamily = "Roboto";
