import type { UiEventLoop } from './event-loop.js';
import type { MessageLink } from './message-link.js';
import type { Scene } from './scene.js';
import type { WindowMetrics } from './window-metrics.js';

export type Appearance = 'light' | 'dark';

/** User settings of the platform that the program may follow. */
export interface PlatformSettings {
  readonly appearance: Appearance;
  readonly highContrast: boolean;
  /** Preferred locales, most preferred first, as BCP 47 tags. */
  readonly locales: readonly string[];
  readonly textScale: number;
}

/** The host's default view: where the program's frames are shown. */
export interface DefaultView {
  readonly metrics: WindowMetrics;
  /** Returns the listener's remover. */
  onMetricsChanged(listener: () => void): () => void;
  present(scene: Scene): void;
}

/** The entry in the system's task switcher. */
export interface SwitcherDescription {
  readonly label: string;
  readonly color: number;
}

/** What the host application shell offers the program and the platform parts inside it. */
export interface HostShell {
  readonly loop: UiEventLoop;
  /** Null when the host provides no default view. */
  readonly defaultView: DefaultView | null;
  readonly settings: PlatformSettings;
  /** Returns the listener's remover. */
  onSettingsChanged(listener: () => void): () => void;
  /** System back requests. */
  onBack(listener: () => void): () => void;
  setSwitcherDescription(description: SwitcherDescription): void;
  requestClose(): void;
  log(line: string): void;
  /** The channel to the platform's web engine; messages from it arrive on the UI loop. Null when there is none. */
  readonly engine: MessageLink | null;
}

/** The program as the host loads it: two entry points called in order on the UI loop. */
export interface Program {
  register(): void;
  main(): void;
}
