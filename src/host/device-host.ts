import { describe } from '../base/describe-error.js';
import { MAX_KEPT_FRAMES, MAX_KEPT_LOG_LINES } from '../base/limits.js';
import { addListener } from '../base/listener-list.js';
import { quoteForLog, safeLogLine } from '../base/log-text.js';
import { setCurrentHost } from './current-host.js';
import { UiEventLoop } from './event-loop.js';
import { HostError } from './host-error.js';
import type {
  Appearance,
  DefaultView,
  HostShell,
  PlatformSettings,
  Program,
  SwitcherDescription,
} from './host-shell.js';
import type { MessageLink } from './message-link.js';
import { reportRejectionsOf } from './process-rejections.js';
import type { Scene } from './scene.js';
import type { Insets, Size, WindowMetrics } from './window-metrics.js';

export interface DeviceHostOptions {
  /** Null starts the program with no default view. */
  readonly metrics?: WindowMetrics | null;
  readonly engine?: MessageLink | null;
  readonly settings?: Partial<PlatformSettings>;
  /** Sees every line as it is written, besides `logLines`; unsafe characters arrive escaped. */
  readonly onLog?: (line: string) => void;
  readonly onPresent?: (scene: Scene) => void;
  readonly onSwitcherDescription?: (description: SwitcherDescription) => void;
  readonly onCloseRequest?: () => void;
  /** Told of each URL an engine hands to the system. */
  readonly onViewIntent?: (url: string) => void;
}

/** An engine's message for the system rather than the program: the platform's own to handle. */
interface SystemMessage {
  readonly type: 'system';
  readonly op: string;
  readonly args: readonly unknown[];
}

function isSystemMessage(message: unknown): message is SystemMessage {
  const { type, op, args } = (message ?? {}) as Partial<SystemMessage>;
  return type === 'system' && typeof op === 'string' && Array.isArray(args);
}

export const DEFAULT_METRICS: WindowMetrics = {
  size: { width: 412, height: 915 },
  pixelRatio: 2.625,
  systemInsets: { left: 0, top: 24, right: 0, bottom: 48 },
};

/**
 * A device's application shell, scriptable: it loads one program, runs its UI loop,
 * and lets a caller change the window, settings and press back as a user would.
 * What the program's own work fails with goes to its log, as an app host reports it: an error a
 * task on its loop throws, and a rejection no one handled of a promise that such a task made.
 * The process's other errors stay the process's (a test runner's listeners see them).
 */
export class DeviceHost implements HostShell {
  readonly loop: UiEventLoop;
  readonly defaultView: (DefaultView & { metrics: WindowMetrics }) | null;
  readonly engine: MessageLink | null;
  /** The latest log lines, at most `MAX_KEPT_LOG_LINES`. */
  readonly logLines: string[] = [];
  /** The latest frames drawn, at most `MAX_KEPT_FRAMES`: a long run keeps no more. */
  readonly frames: Scene[] = [];
  /** The latest descriptions, at most `MAX_KEPT_FRAMES`. */
  readonly switcherDescriptions: SwitcherDescription[] = [];
  /** URLs an engine handed to the system to open, the latest `MAX_KEPT_LOG_LINES`. */
  readonly viewIntents: string[] = [];
  closeRequests = 0;
  settings: PlatformSettings;

  private readonly metricsListeners: Array<() => void> = [];
  private readonly settingsListeners: Array<() => void> = [];
  private readonly backListeners: Array<() => void> = [];
  private releaseRejections: (() => void) | null = null;

  constructor(private readonly options: DeviceHostOptions = {}) {
    this.loop = new UiEventLoop((error) => this.log(`Unhandled error: ${describe(error)}`));
    this.settings = {
      appearance: 'light',
      highContrast: false,
      locales: ['en-US'],
      textScale: 1,
      ...options.settings,
    };
    const metrics = options.metrics === undefined ? DEFAULT_METRICS : options.metrics;
    this.defaultView = metrics ? this.createView(metrics) : null;
    this.engine = options.engine ? this.onUiLoop(options.engine) : null;
  }

  /** Loads the program: `register`, then `main`, in one task on the UI loop. */
  start(program: Program): void {
    this.releaseRejections ??= reportRejectionsOf(this.loop, (reason) =>
      this.log(`Unhandled asynchronous error: ${describe(reason)}`),
    );
    setCurrentHost(this);
    this.loop.post(() => {
      program.register();
      program.main();
    });
  }

  /** Unloads the program: later rejections of its work are the process's again. */
  dispose(): void {
    setCurrentHost(null);
    this.releaseRejections?.();
    this.releaseRejections = null;
  }

  idle(): Promise<void> {
    return this.loop.idle();
  }

  setMetrics(change: { size?: Size; systemInsets?: Insets; pixelRatio?: number }): void {
    const view = this.requireView();
    view.metrics = { ...view.metrics, ...change };
    this.loop.post(() => [...this.metricsListeners].forEach((listener) => listener()));
  }

  setSettings(change: Partial<PlatformSettings>): void {
    this.settings = { ...this.settings, ...change };
    this.loop.post(() => [...this.settingsListeners].forEach((listener) => listener()));
  }

  setAppearance(appearance: Appearance): void {
    this.setSettings({ appearance });
  }

  pressBack(): void {
    this.loop.post(() => [...this.backListeners].forEach((listener) => listener()));
  }

  onSettingsChanged(listener: () => void): () => void {
    return addListener(this.settingsListeners, listener);
  }

  onBack(listener: () => void): () => void {
    return addListener(this.backListeners, listener);
  }

  setSwitcherDescription(description: SwitcherDescription): void {
    keepLatest(this.switcherDescriptions, description, MAX_KEPT_FRAMES);
    this.options.onSwitcherDescription?.(description);
  }

  requestClose(): void {
    this.closeRequests += 1;
    this.options.onCloseRequest?.();
  }

  log(line: string): void {
    // Lines carry error texts from the engine side and so from pages: one line each, never raw.
    const safe = safeLogLine(line);
    keepLatest(this.logLines, safe, MAX_KEPT_LOG_LINES);
    this.options.onLog?.(safe);
  }

  private createView(initial: WindowMetrics): DefaultView & { metrics: WindowMetrics } {
    return {
      metrics: initial,
      onMetricsChanged: (listener) => addListener(this.metricsListeners, listener),
      present: (scene) => {
        keepLatest(this.frames, scene, MAX_KEPT_FRAMES);
        this.options.onPresent?.(scene);
      },
    };
  }

  private requireView(): DefaultView & { metrics: WindowMetrics } {
    if (!this.defaultView) throw new HostError('This host has no default view');
    return this.defaultView;
  }

  /**
   * An engine asks the system to open a URL, as Android's web view starts an activity for it.
   * No program here opens anything: the host keeps it and says so.
   */
  private onSystemMessage(message: SystemMessage): void {
    const [, url] = message.args;
    if (message.op !== 'Intent.ACTION_VIEW' || typeof url !== 'string') {
      this.log(`ignored a system message ${quoteForLog(message.op)} from the engine`);
      return;
    }
    keepLatest(this.viewIntents, url, MAX_KEPT_LOG_LINES);
    this.log(`the system would open ${quoteForLog(url)}`);
    this.options.onViewIntent?.(url);
  }

  // Platform messages reach the program on its UI thread; those for the system stop here.
  private onUiLoop(link: MessageLink): MessageLink {
    return {
      send: (message) => link.send(message),
      onMessage: (listener) =>
        link.onMessage((message) => {
          if (isSystemMessage(message)) this.onSystemMessage(message);
          else this.loop.post(() => listener(message));
        }),
      onClose: (listener) => link.onClose(() => this.loop.post(listener)),
    };
  }
}

function keepLatest<T>(list: T[], item: T, max: number): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}
