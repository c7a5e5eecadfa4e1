// An installer of the page bridge (page-bridge.ts); browser globals only.
import type { Bridge } from './bridge.js';

/** MIDI with system-exclusive messages asks the app first, as on Android; plain MIDI does not. */
export function installMidiRequest({ config, apply, then, askEngine, snapshot }: Bridge): void {
  if (typeof Navigator.prototype.requestMIDIAccess !== 'function') return;
  const realRequestMIDIAccess = Navigator.prototype.requestMIDIAccess;
  Navigator.prototype.requestMIDIAccess = function requestMIDIAccess(options) {
    const read = snapshot(options, ['sysex', 'software']) as MIDIOptions | undefined;
    if (!(read && read.sysex)) return apply(realRequestMIDIAccess, this, [read]);
    return then(askEngine({ kind: 'media', resources: [config.resources.midiSysex] }), () =>
      apply(realRequestMIDIAccess, this, [read]),
    ) as Promise<MIDIAccess>;
  };
}
