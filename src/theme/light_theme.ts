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

/** The colours the screens use beyond the theme's own entries, named by what they mark. */
export interface ScreenColours {
  white: number;
  black: number;
  /** The blue of the "Print" button, the paper printer's buttons and focus rings. */
  action: number;
  actionPressed: number;
  /** The sign-in screens' dark colour: the active tile, "Forgot password ?", the dark title bar. */
  dark: number;
  /** The support e-mail address. */
  link: number;
  /** The history table's lines. */
  gridLine: number;
  /** The home screen's network error. */
  warning: number;
  /** The home button while pressed. */
  blackPressed: number;
  /** The on-screen printer's paper, its print and its quieter texts. */
  paper: number;
  ink: number;
  muted: number;
  note: number;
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
  screenColours: ScreenColours;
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
  screenColours: {
    white: 0xffffffff,
    black: 0xff000000,
    action: 0xff1f54c3,
    actionPressed: 0xff1a48a8,
    dark: 0xff1d1a2f,
    link: 0xff0163e2,
    gridLine: 0xff9e9e9e,
    warning: 0xfff44336,
    blackPressed: 0xff333333,
    paper: 0xfffbfaf6,
    ink: 0xff1b1b1b,
    muted: 0xff888888,
    note: 0xff444444,
  },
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
  const c = theme.screenColours;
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
    "--color-white": argbToCss(c.white),
    "--color-black": argbToCss(c.black),
    "--color-action": argbToCss(c.action),
    "--color-action-pressed": argbToCss(c.actionPressed),
    "--color-dark": argbToCss(c.dark),
    "--color-link": argbToCss(c.link),
    "--color-grid-line": argbToCss(c.gridLine),
    "--color-warning": argbToCss(c.warning),
    "--color-black-pressed": argbToCss(c.blackPressed),
    "--color-paper": argbToCss(c.paper),
    "--color-ink": argbToCss(c.ink),
    "--color-muted": argbToCss(c.muted),
    "--color-note": argbToCss(c.note),
  };
}
