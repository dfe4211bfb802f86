/**
 * The app's one theme, used for both light and dark system modes. Colours are ARGB
 * integers as the screens describe them; `argbToCss` turns one into a CSS colour. The
 * same values are set as custom properties in `view/app.css` so plain CSS can use them.
 */
export interface ColorScheme {
  brightness: "light";
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  background: number;
  onBackground: number;
  surface: number;
  onSurface: number;
}

export interface AppTheme {
  fontFamily: string;
  brightness: "light";
  primaryColor: number;
  hintColor: number;
  cardColor: number;
  secondaryHeaderColor: number;
  disabledColor: number;
  backgroundColor: number;
  errorColor: number;
  colorScheme: ColorScheme;
  textButtonColor: number;
}

export const light: AppTheme = {
  fontFamily: "Roboto",
  brightness: "light",
  primaryColor: 0xffd62426,
  hintColor: 0xff9f9f9f,
  cardColor: 0xffffffff,
  secondaryHeaderColor: 0xff1ed7aa,
  disabledColor: 0xff000000,
  backgroundColor: 0xfff3f3f3,
  errorColor: 0xffe84d4f,
  colorScheme: {
    brightness: "light",
    primary: 0xff008037,
    onPrimary: 0xffffffff,
    secondary: 0xff03dac6,
    onSecondary: 0xff000000,
    error: 0xffb00020,
    onError: 0xffffffff,
    background: 0xffffffff,
    onBackground: 0xff000000,
    surface: 0xffffffff,
    onSurface: 0xff000000,
  },
  textButtonColor: 0xff008037,
};

/** 0xAARRGGBB → "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The custom properties `view/app.css` declares on :root, by name. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const s = theme.colorScheme;
  return {
    "--color-primary": argbToCss(theme.primaryColor),
    "--color-hint": argbToCss(theme.hintColor),
    "--color-card": argbToCss(theme.cardColor),
    "--color-secondary-header": argbToCss(theme.secondaryHeaderColor),
    "--color-disabled": argbToCss(theme.disabledColor),
    "--color-background": argbToCss(theme.backgroundColor),
    "--color-error": argbToCss(theme.errorColor),
    "--color-scheme-primary": argbToCss(s.primary),
    "--color-scheme-on-primary": argbToCss(s.onPrimary),
    "--color-scheme-secondary": argbToCss(s.secondary),
    "--color-scheme-on-secondary": argbToCss(s.onSecondary),
    "--color-scheme-error": argbToCss(s.error),
    "--color-scheme-on-error": argbToCss(s.onError),
    "--color-scheme-background": argbToCss(s.background),
    "--color-scheme-on-background": argbToCss(s.onBackground),
    "--color-scheme-surface": argbToCss(s.surface),
    "--color-scheme-on-surface": argbToCss(s.onSurface),
    "--color-text-button": argbToCss(theme.textButtonColor),
  };
}
