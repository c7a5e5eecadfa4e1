import type { EngineChannel } from '../engine-channel.js';
import type { ConsoleMessageData, FileChooserParamsData, PermissionRequestData } from '../protocol.js';

// Objects the engine hands to the app inside its requests.

export class PermissionRequest {
  readonly resources: readonly string[];

  constructor(
    readonly id: number,
    data: PermissionRequestData,
    private readonly channel: EngineChannel,
  ) {
    this.resources = [...data.resources];
  }

  /** Grants those of the requested resources that `resources` names. */
  grant(resources: readonly string[]): Promise<void> {
    return this.channel.call('PermissionRequest.grant', [this.id, [...resources]]);
  }

  deny(): Promise<void> {
    return this.channel.call('PermissionRequest.deny', [this.id]);
  }
}

export class GeolocationPermissionsCallback {
  constructor(
    readonly id: number,
    private readonly channel: EngineChannel,
  ) {}

  invoke(origin: string, allow: boolean, retain: boolean): Promise<void> {
    return this.channel.call('GeolocationPermissionsCallback.invoke', [this.id, origin, allow, retain]);
  }
}

export class CustomViewCallback {
  constructor(
    readonly id: number,
    private readonly channel: EngineChannel,
  ) {}

  onCustomViewHidden(): Promise<void> {
    return this.channel.call('CustomViewCallback.onCustomViewHidden', [this.id]);
  }
}

/** The engine's full-screen view; shown by embedding it as a native view. */
export class CustomView {
  constructor(readonly id: number) {}
}

export class FileChooserParams {
  readonly isCaptureEnabled: boolean;
  readonly acceptTypes: readonly string[];
  readonly mode: FileChooserParamsData['mode'];
  readonly filenameHint: string | null;

  constructor(data: FileChooserParamsData) {
    this.isCaptureEnabled = data.isCaptureEnabled;
    this.acceptTypes = [...data.acceptTypes];
    this.mode = data.mode;
    this.filenameHint = data.filenameHint;
  }
}

export class ConsoleMessage {
  readonly message: string;
  readonly level: ConsoleMessageData['level'];
  readonly sourceId: string;
  readonly lineNumber: number;

  constructor(data: ConsoleMessageData) {
    this.message = data.message;
    this.level = data.level;
    this.sourceId = data.sourceId;
    this.lineNumber = data.lineNumber;
  }
}
