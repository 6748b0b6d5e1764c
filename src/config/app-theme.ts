/**
 * The app's single light theme: its colours and text styles, and their one mapping onto Ionic's CSS
 * variables and the app's text classes (`themeCss`). Screens use the Ionic colours ("primary",
 * "secondary"), the text classes ("headline-medium", "body-medium", ...) or the `--app-*` variables; no
 * screen repeats a theme colour of its own.
 */

/** A 32-bit ARGB colour as CSS ("#RRGGBB", or "rgba(...)" when not opaque). */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff)
    return `#${[r, g, b]
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

function rgbTriple(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** The colour a share of the way towards another one (Ionic's shade and tint). */
function mix(argb: number, towards: number, share: number): number {
  const channel = (shift: number) => {
    const from = (argb >>> shift) & 0xff;
    const to = (towards >>> shift) & 0xff;
    return Math.round(from + (to - from) * share);
  };
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

export interface ColorScheme {
  primary: number;
  primaryVariant: number;
  secondary: number;
  secondaryVariant: number;
  surface: number;
  background: number;
  error: number;
  onPrimary: number;
  onSecondary: number;
  onSurface: number;
  onBackground: number;
  onError: number;
}

export interface TextStyle {
  /** Logical pixels. */
  size: number;
  weight: number;
}

export type TextStyleName =
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelSmall';

export interface ThemeData {
  colorScheme: ColorScheme;
  /** The theme's own primary colour (as opposed to the scheme's). */
  primaryColor: number;
  accentColor: number;
  scaffoldBackgroundColor: number;
  canvasColor: number;
  highlightColor: number;
  focusColor: number;
  appBar: { background: number; foreground: number; iconColor: number; elevation: number };
  iconColor: number;
  snackBar: { background: number; textColor: number; textStyle: TextStyleName; floating: boolean };
  bodyTextColor: number;
  textTheme: Record<TextStyleName, TextStyle>;
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** The text styles, in logical pixels and weights. */
export const TEXT_THEME: Readonly<Record<TextStyleName, TextStyle>> = Object.freeze({
  headlineMedium: { size: 20, weight: 700 },
  headlineSmall: { size: 16, weight: 500 },
  titleLarge: { size: 16, weight: 700 },
  titleMedium: { size: 16, weight: 500 },
  titleSmall: { size: 14, weight: 500 },
  bodyLarge: { size: 14, weight: 400 },
  bodyMedium: { size: 16, weight: 400 },
  bodySmall: { size: 16, weight: 600 },
  labelLarge: { size: 14, weight: 600 },
  labelSmall: { size: 12, weight: 500 },
});

/** "headlineMedium" -> "headline-medium": the CSS class of a text style. */
export function textClass(name: TextStyleName): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

export class AppThemeData {
  static readonly lightColorScheme: Readonly<ColorScheme> = Object.freeze({
    primary: 0xfffddb9c,
    primaryVariant: 0xfffddb9c,
    secondary: 0xfff5f1ec,
    secondaryVariant: 0xfff6f1eb,
    surface: 0xfffafbfb,
    background: 0xffe6ebeb,
    error: BLACK,
    onPrimary: BLACK,
    onSecondary: 0xff636363,
    onSurface: 0xff241e30,
    onBackground: WHITE,
    onError: BLACK,
  });

  /** Black at opacity 0.12. */
  static readonly lightFocusColor = 0x1f000000;

  static themeData(colorScheme: ColorScheme, focusColor: number): ThemeData {
    return {
      colorScheme,
      primaryColor: 0xfff7f8fa,
      accentColor: colorScheme.primary,
      scaffoldBackgroundColor: colorScheme.secondary,
      canvasColor: colorScheme.background,
      highlightColor: 0x00000000,
      focusColor,
      appBar: {
        background: colorScheme.background,
        foreground: BLACK,
        iconColor: colorScheme.primary,
        elevation: 0,
      },
      iconColor: BLACK,
      // Black at opacity 0.8 over white.
      snackBar: { background: 0xff333333, textColor: WHITE, textStyle: 'titleMedium', floating: true },
      bodyTextColor: BLACK,
      textTheme: { ...TEXT_THEME },
    };
  }

  static readonly lightThemeData: Readonly<ThemeData> = AppThemeData.themeData(
    AppThemeData.lightColorScheme,
    AppThemeData.lightFocusColor,
  );
}

/** The Ionic variables of one named colour. */
function ionicColor(name: string, base: number, contrast: number): string[] {
  const shade = mix(base, BLACK, 0.12);
  const tint = mix(base, WHITE, 0.1);
  return [
    `--ion-color-${name}: ${argbToCss(base)};`,
    `--ion-color-${name}-rgb: ${rgbTriple(base)};`,
    `--ion-color-${name}-contrast: ${argbToCss(contrast)};`,
    `--ion-color-${name}-contrast-rgb: ${rgbTriple(contrast)};`,
    `--ion-color-${name}-shade: ${argbToCss(shade)};`,
    `--ion-color-${name}-tint: ${argbToCss(tint)};`,
  ];
}

/** The font families of the app's texts: the platform's faces, with the Chinese ones named first for CJK. */
export const APP_FONT_FAMILY =
  '-apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", Roboto, "Helvetica Neue", sans-serif';

/** The theme as CSS: Ionic's variables, the `--app-*` variables and the text classes. */
export function themeCss(theme: ThemeData = AppThemeData.lightThemeData): string {
  const c = theme.colorScheme;
  const root = [
    ...ionicColor('primary', c.primary, c.onPrimary),
    ...ionicColor('secondary', c.secondary, c.onSecondary),
    `--ion-background-color: ${argbToCss(theme.scaffoldBackgroundColor)};`,
    `--ion-background-color-rgb: ${rgbTriple(theme.scaffoldBackgroundColor)};`,
    `--ion-text-color: ${argbToCss(theme.bodyTextColor)};`,
    `--ion-text-color-rgb: ${rgbTriple(theme.bodyTextColor)};`,
    `--ion-toolbar-background: ${argbToCss(theme.appBar.background)};`,
    `--ion-toolbar-color: ${argbToCss(theme.appBar.foreground)};`,
    `--ion-card-background: ${argbToCss(c.surface)};`,
    `--ion-card-color: ${argbToCss(c.onSurface)};`,
    `--ion-font-family: ${APP_FONT_FAMILY};`,
    `--app-primary-variant: ${argbToCss(c.primaryVariant)};`,
    `--app-secondary-variant: ${argbToCss(c.secondaryVariant)};`,
    `--app-surface: ${argbToCss(c.surface)};`,
    `--app-on-surface: ${argbToCss(c.onSurface)};`,
    `--app-background: ${argbToCss(c.background)};`,
    `--app-on-background: ${argbToCss(c.onBackground)};`,
    `--app-error: ${argbToCss(c.error)};`,
    `--app-on-error: ${argbToCss(c.onError)};`,
    `--app-theme-primary: ${argbToCss(theme.primaryColor)};`,
    `--app-accent: ${argbToCss(theme.accentColor)};`,
    `--app-canvas: ${argbToCss(theme.canvasColor)};`,
    `--app-focus-color: ${argbToCss(theme.focusColor)};`,
    `--app-highlight-color: ${argbToCss(theme.highlightColor)};`,
    `--app-icon-color: ${argbToCss(theme.iconColor)};`,
    `--app-app-bar-icon-color: ${argbToCss(theme.appBar.iconColor)};`,
    `--app-snack-bar-background: ${argbToCss(theme.snackBar.background)};`,
    `--app-snack-bar-color: ${argbToCss(theme.snackBar.textColor)};`,
  ];
  const textClasses = (Object.keys(theme.textTheme) as TextStyleName[]).map((name) => {
    const s = theme.textTheme[name];
    return `.${textClass(name)} { font-size: ${s.size}px; font-weight: ${s.weight}; }`;
  });
  const body = theme.textTheme.bodyMedium;
  const snack = theme.textTheme[theme.snackBar.textStyle];
  return [
    `:root {\n  ${root.join('\n  ')}\n}`,
    `body { color: var(--ion-text-color); font-size: ${body.size}px; font-weight: ${body.weight}; }`,
    `* { -webkit-tap-highlight-color: var(--app-highlight-color); }`,
    `:focus-visible { outline-color: var(--app-focus-color); }`,
    // App bars: flat, black text, icons in the app-bar icon colour.
    `ion-header { box-shadow: none; }`,
    `ion-header.header-md { box-shadow: none; }`,
    `ion-header ion-toolbar ion-icon, ion-header ion-toolbar ion-back-button { color: var(--app-app-bar-icon-color); }`,
    // Ionic's snack bar.
    `ion-toast { --background: var(--app-snack-bar-background); --color: var(--app-snack-bar-color); }`,
    `ion-toast::part(message) { font-size: ${snack.size}px; font-weight: ${snack.weight}; }`,
    ...textClasses,
  ].join('\n');
}
