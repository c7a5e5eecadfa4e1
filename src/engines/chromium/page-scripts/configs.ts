// What the engine hands each page script, as JSON: the page scripts' one contract with the engine's
// Node side, which imports these types. Nothing here may need the browser's types.

export interface WindowPolicy {
  readonly multipleWindows: boolean;
  readonly openAutomatically: boolean;
}

export interface PageBridgeConfig {
  /** The prefix of the event types between the page's realm and the engine's world; unguessable. */
  readonly channel: string;
  /** The most location requests that wait on the engine at once: as many as it lets wait. */
  readonly maxAsking: number;
  readonly resources: { readonly video: string; readonly audio: string; readonly midiSysex: string };
}

export interface EngineWorldConfig {
  /** The `Runtime.addBinding` name; the binding exists in the engine's world only. */
  readonly binding: string;
  /** The engine world's function through which the engine lets a waiting page request go on. */
  readonly resume: string;
  /** The engine world's function through which the engine lets the page's held full-screen changes go. */
  readonly releaseFullScreen: string;
  /** The longest the page's full-screen changes wait for a frame once let go. */
  readonly heldChangeMs: number;
  /** The prefix of the event types between the page's realm and the engine's world. */
  readonly channel: string;
  readonly scrollThrottleMs: number;
  /** Schemes the browser shows an error page for, in place of the page, where the system would open them. */
  readonly kept: readonly string[];
  /** The browser's longest address; a navigation to a longer one would replace the page too. */
  readonly maxUrlChars: number;
  /** The longest address of a change that keeps the document; a longer one floods the browser. */
  readonly maxSameDocumentUrlChars: number;
}

export interface DocumentSettingsConfig {
  /** The prefix of the event types through which the page bridge asks for the window settings. */
  readonly channel: string;
  readonly policy: WindowPolicy;
  readonly domStorage: boolean;
  readonly direction: 'ltr' | 'rtl';
}

export interface AbsentApisConfig {
  /** What the realm must not have, as paths from its global (`Interface.prototype.member`). */
  readonly paths: readonly string[];
}

export interface WorkerSetupConfig {
  /** The web view's user agent and `navigator.platform`, as the pages have them. */
  readonly userAgent: string;
  readonly platform: string;
}
