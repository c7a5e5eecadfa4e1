// An installer of the page bridge (page-bridge.ts); browser globals only.
import type { Bridge } from './bridge.js';

type Options = Record<string, unknown> | null | undefined;

/**
 * Camera and microphone wait for the engine, which asks the app, and then reach the real API with
 * what was asked about, so refusals are Chromium's own errors; the legacy callback forms go the
 * same way. Screen capture is asked of the app and always refused.
 */
export function installMediaRequests({
  config,
  apply,
  promiseThen,
  then,
  askEngine,
  snapshot,
}: Bridge): void {
  if (typeof MediaDevices !== 'function' || !MediaDevices.prototype.getUserMedia) return;
  const realGetUserMedia = MediaDevices.prototype.getUserMedia;
  const { video: VIDEO, audio: AUDIO } = config.resources;
  // A member that is null or an object asks for the device, as the browser reads it.
  const requested = (value: unknown) =>
    typeof value === 'object' || typeof value === 'function' || Boolean(value);
  const resourcesOf = (constraints: Options) => {
    const video = Boolean(constraints) && requested(constraints!.video);
    const audio = Boolean(constraints) && requested(constraints!.audio);
    return video && audio ? [VIDEO, AUDIO] : video ? [VIDEO] : audio ? [AUDIO] : [];
  };
  const ourGetUserMedia = function getUserMedia(this: MediaDevices, constraints?: MediaStreamConstraints) {
    const read = snapshot(constraints, ['video', 'audio']) as MediaStreamConstraints | undefined;
    const resources = resourcesOf(read as Options);
    if (resources.length === 0) return apply(realGetUserMedia, this, [read]);
    return then(askEngine({ kind: 'media', resources }), () =>
      apply(realGetUserMedia, this, [read]),
    ) as Promise<MediaStream>;
  };
  MediaDevices.prototype.getUserMedia = ourGetUserMedia;
  // The real picker must never open: the app is asked, and it can only refuse.
  if (MediaDevices.prototype.getDisplayMedia) {
    const Refusal = DOMException;
    MediaDevices.prototype.getDisplayMedia = function getDisplayMedia() {
      return then(askEngine({ kind: 'display' }), () => {
        throw new Refusal('Permission denied', 'NotAllowedError');
      }) as Promise<MediaStream>;
    };
  }
  const legacyNavigator = Navigator.prototype as unknown as Record<string, unknown>;
  for (const legacy of ['getUserMedia', 'webkitGetUserMedia']) {
    if (typeof legacyNavigator[legacy] !== 'function') continue;
    legacyNavigator[legacy] = function (
      constraints: MediaStreamConstraints,
      onSuccess: (stream: MediaStream) => void,
      onError: (error: unknown) => void,
    ) {
      apply(promiseThen, apply(ourGetUserMedia, navigator.mediaDevices, [constraints]), [onSuccess, onError]);
    };
  }
}
