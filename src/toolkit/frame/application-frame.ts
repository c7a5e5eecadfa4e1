import type { Appearance } from '../../host/host-shell.js';
import { ColoredBox } from '../basic-layout.js';
import type { BuildContext, Component } from '../component.js';
import { State, StatefulComponent } from '../component.js';
import type { Locale } from './locale.js';
import { resolveLocale } from './locale.js';
import { LocaleScope } from './locale-scope.js';
import type { Page } from './page-stack.js';
import { PageStack } from './page-stack.js';
import type { Theme } from './theme.js';
import { createTheme } from './theme.js';
import { ThemeScope } from './theme-scope.js';

export type ThemeMode = 'system' | 'light' | 'dark';

export interface ThemeAnimation {
  readonly durationMs: number;
  readonly curve: 'linear' | 'ease-in-out';
}

export interface ApplicationFrameSettings {
  readonly home: Page;
  readonly routes: ReadonlyMap<string, () => Component>;
  readonly onGenerateRoute: ((name: string) => Component | null) | null;
  readonly onUnknownRoute: ((name: string) => Component) | null;
  readonly navigationObservers: readonly object[];
  readonly title: string;
  readonly theme: Theme | null;
  readonly darkTheme: Theme | null;
  readonly highContrastTheme: Theme | null;
  readonly highContrastDarkTheme: Theme | null;
  readonly themeMode: ThemeMode;
  readonly themeAnimation: ThemeAnimation;
  readonly supportedLocales: readonly Locale[];
  /** Null: resolved from the device's preferred locales. */
  readonly locale: Locale | null;
  readonly showPerformanceOverlay: boolean;
  readonly checkerboardRasterCache: boolean;
  readonly checkerboardOffscreenLayers: boolean;
  readonly showSemanticsDebugger: boolean;
  /** Shown only in debug builds of the toolkit. */
  readonly showDebugBanner: boolean;
}

export type ApplicationFrameOptions = Partial<ApplicationFrameSettings> & { readonly home: Page };

export const FRAME_DEFAULTS: Omit<ApplicationFrameSettings, 'home'> = {
  routes: new Map(),
  onGenerateRoute: null,
  onUnknownRoute: null,
  navigationObservers: [],
  title: '',
  theme: null,
  darkTheme: null,
  highContrastTheme: null,
  highContrastDarkTheme: null,
  themeMode: 'system',
  themeAnimation: { durationMs: 200, curve: 'linear' },
  supportedLocales: [{ language: 'en', country: 'US' }],
  locale: null,
  showPerformanceOverlay: false,
  checkerboardRasterCache: false,
  checkerboardOffscreenLayers: false,
  showSemanticsDebugger: false,
  showDebugBanner: true,
};

export const DEBUG_BANNER_COLOR = 0xa0b71c1c;

/** The top-level, design-system application component: theme, locale and the page stack. */
export class ApplicationFrame extends StatefulComponent {
  readonly settings: ApplicationFrameSettings;

  constructor(options: ApplicationFrameOptions) {
    super();
    this.settings = { ...FRAME_DEFAULTS, ...stripUndefined(options) } as ApplicationFrameSettings;
  }

  createState(): ApplicationFrameState {
    return new ApplicationFrameState();
  }
}

export interface ThemeChoice {
  readonly themeMode: ThemeMode;
  readonly appearance: Appearance;
  readonly highContrast: boolean;
  readonly theme: Theme | null;
  readonly darkTheme: Theme | null;
  readonly highContrastTheme: Theme | null;
  readonly highContrastDarkTheme: Theme | null;
}

/** Picks the theme in use: dark and high-contrast variants only where they exist. */
export function selectTheme(choice: ThemeChoice): Theme {
  const dark = choice.themeMode === 'dark' || (choice.themeMode === 'system' && choice.appearance === 'dark');
  if (dark && choice.highContrast && choice.highContrastDarkTheme) return choice.highContrastDarkTheme;
  if (dark && choice.darkTheme) return choice.darkTheme;
  if (choice.highContrast && choice.highContrastTheme) return choice.highContrastTheme;
  return choice.theme ?? createTheme();
}

export class ApplicationFrameState extends State<ApplicationFrame> {
  theme!: Theme;
  locale!: Locale;
  private sentSwitcher = '';
  private releaseSettings: () => void = () => {};

  override initState(): void {
    this.releaseSettings = this.context.binding.onSettingsChanged(() => this.setState(() => {}));
  }

  override dispose(): void {
    this.releaseSettings();
  }

  build(context: BuildContext): Component {
    const settings = this.component.settings;
    const host = context.binding.host;
    this.theme = selectTheme({ ...settings, ...host.settings });
    this.locale = settings.locale ?? resolveLocale(host.settings.locales, settings.supportedLocales);
    this.describeForSwitcher(settings.title, this.theme.primary);
    const pages = new PageStack(settings.home);
    const banner = settings.showDebugBanner && context.binding.isDebugBuild;
    const content = banner ? new ColoredBox(DEBUG_BANNER_COLOR, pages, 'DebugBanner') : pages;
    return new ThemeScope(this.theme, new LocaleScope(this.locale, content));
  }

  // The host's task switcher shows the title in the primary colour; tell it only when that changes.
  private describeForSwitcher(label: string, color: number): void {
    const key = `${label}\u0000${color}`;
    if (key === this.sentSwitcher) return;
    this.sentSwitcher = key;
    this.context.binding.host.setSwitcherDescription({ label, color });
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
