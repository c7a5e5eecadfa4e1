import type { Appearance } from '../../host/host-shell.js';
import { ColoredBox } from '../basic-layout.js';
import type { ToolkitBinding } from '../binding.js';
import { type BuildContext, type Component, State, StatefulComponent } from '../component.js';
import { ScopeReaders } from '../value-scope.js';
import { LocaleScope } from './locale-scope.js';
import { type Locale, localeTag, resolveLocale } from './locale.js';
import { type Page, PageStack } from './page-stack.js';
import { type AnimationCurve, curveAt, lerpTheme, sameTheme } from './theme-animation.js';
import { ThemeScope } from './theme-scope.js';
import { createTheme, type Theme } from './theme.js';

export type ThemeMode = 'system' | 'light' | 'dark';

export interface ThemeAnimation {
  readonly durationMs: number;
  readonly curve: AnimationCurve;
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

interface ThemeTransition {
  readonly from: Theme;
  readonly to: Theme;
  readonly startedAt: number;
}

export class ApplicationFrameState extends State<ApplicationFrame> {
  /** The theme the last build showed: the selected one, or a blend while a change animates. */
  theme!: Theme;
  locale!: Locale;
  private selected: Theme | null = null;
  private transition: ThemeTransition | null = null;
  private readonly themeReaders = new ScopeReaders();
  private readonly localeReaders = new ScopeReaders();
  private sentSwitcher = '';
  private releaseSettings: () => void = () => {};

  override initState(): void {
    this.releaseSettings = this.context.binding.onSettingsChanged(() => this.setState(() => {}));
  }

  override dispose(): void {
    this.releaseSettings();
    this.transition = null;
  }

  build(context: BuildContext): Component {
    const settings = this.component.settings;
    const { binding } = context;
    const platform = binding.host.settings;
    const selected = selectTheme({
      themeMode: settings.themeMode,
      appearance: platform.appearance,
      highContrast: platform.highContrast,
      theme: settings.theme,
      darkTheme: settings.darkTheme,
      highContrastTheme: settings.highContrastTheme,
      highContrastDarkTheme: settings.highContrastDarkTheme,
    });
    const shown = this.themeToShow(selected, binding);
    if (this.theme !== undefined && !sameTheme(shown, this.theme)) this.themeReaders.rebuildReaders();
    this.theme = shown;
    const locale = settings.locale ?? resolveLocale(platform.locales, settings.supportedLocales);
    if (this.locale !== undefined && localeTag(locale) !== localeTag(this.locale))
      this.localeReaders.rebuildReaders();
    this.locale = locale;
    this.describeForSwitcher(settings.title, selected.primary);
    const pages = new PageStack(settings.home);
    const banner = settings.showDebugBanner && binding.isDebugBuild;
    const content = banner ? new ColoredBox(DEBUG_BANNER_COLOR, pages, 'DebugBanner') : pages;
    return new ThemeScope(
      this.theme,
      new LocaleScope(this.locale, content, this.localeReaders),
      this.themeReaders,
    );
  }

  // A new selection starts a transition from what is shown now; while one runs, each build asks for the next.
  private themeToShow(selected: Theme, binding: ToolkitBinding): Theme {
    const previous = this.selected;
    this.selected = selected;
    if (!previous) return selected;
    const now = binding.now();
    if (!sameTheme(selected, previous)) this.transition = { from: this.theme, to: selected, startedAt: now };
    const transition = this.transition;
    if (!transition) return selected;
    const { durationMs, curve } = this.component.settings.themeAnimation;
    const t = durationMs > 0 ? (now - transition.startedAt) / durationMs : 1;
    if (t >= 1) {
      this.transition = null;
      return transition.to;
    }
    // Asked for after this frame: marking now would redo the build within it. A disposed frame asks no more.
    binding.host.loop.post(() => {
      if (this.transition) this.markNeedsBuild();
    });
    return lerpTheme(transition.from, transition.to, curveAt(curve, t));
  }

  // The host's task switcher shows the title in the selected theme's primary colour; tell it only when that changes.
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
