import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';

// Looking at an X server as a person would: its windows, their pixels, keys and clicks.

export interface ShownWindow {
  readonly id: string;
  readonly title: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export class XDisplay {
  constructor(readonly display: string) {}

  run(command: string, args: string[], encoding?: 'utf8', timeout?: number): string;
  run(command: string, args: string[], encoding: 'buffer'): Buffer;
  run(
    command: string,
    args: string[],
    encoding: 'utf8' | 'buffer' = 'utf8',
    timeout?: number,
  ): string | Buffer {
    // Their complaints about windows that went away belong in the error they throw, not the run's output.
    return execFileSync(command, args, {
      encoding,
      env: { ...process.env, DISPLAY: this.display },
      maxBuffer: 64 << 20,
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout,
    });
  }

  /** The top-level windows shown, as the X server has them. */
  shownWindows(): ShownWindow[] {
    const ids = [...this.run('xwininfo', ['-root', '-children']).matchAll(/^\s+(0x[0-9a-f]+)/gm)].map(
      (match) => match[1]!,
    );
    const shown: ShownWindow[] = [];
    for (const id of ids) {
      let info: string;
      try {
        info = this.run('xwininfo', ['-id', id]);
      } catch {
        // Chromium's off-screen helper windows come and go unmapped.
        continue;
      }
      if (!/Map State: IsViewable/.test(info)) continue;
      const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)?.[1]);
      shown.push({
        id,
        title: /^xwininfo: Window id: 0x[0-9a-f]+ "(.*)"$/m.exec(info)?.[1] ?? '',
        x: field('Absolute upper-left X'),
        y: field('Absolute upper-left Y'),
        width: field('Width'),
        height: field('Height'),
      });
    }
    return shown;
  }

  /** The id of the one window shown; fails naming them when there is not exactly one. */
  onlyWindowId(): string {
    const shown = this.shownWindows();
    assert.equal(shown.length, 1, JSON.stringify(shown));
    return shown[0]!.id;
  }

  /** A click of the first button at a point of a window. */
  click(id: string, x: number, y: number): void {
    this.run('xdotool', ['mousemove', '--window', id, String(x), String(y), 'click', '1']);
  }

  /** A window's X class, as `xprop` shows it: its instance and class names. */
  windowClass(id: string): string {
    return /WM_CLASS\(STRING\) = (.*)$/m.exec(this.run('xprop', ['-id', id, 'WM_CLASS']))?.[1] ?? '';
  }

  /** A window's pixels as 0xAARRGGBB (opaque), from its `xwd` dump. */
  windowPixels(id: string): (x: number, y: number) => number {
    const dump = this.run('xwd', ['-id', id, '-silent'], 'buffer');
    const field = (index: number) => dump.readUInt32BE(index * 4);
    // A true-colour ZPixmap: header, colour map, then rows of 32-bit pixels.
    const [headerSize, byteOrder, bitsPerPixel, bytesPerLine, colours] = [0, 7, 11, 12, 19].map(
      field,
    ) as number[] as [number, number, number, number, number];
    assert.equal(bitsPerPixel, 32);
    const masks = [field(14), field(15), field(16)];
    const pixels = headerSize + colours * 12;
    return (x, y) => {
      const offset = pixels + y * bytesPerLine + x * 4;
      const value = byteOrder === 0 ? dump.readUInt32LE(offset) : dump.readUInt32BE(offset);
      const [red, green, blue] = masks.map((mask) => (value & mask) / (mask & -mask));
      return (0xff000000 | (red! << 16) | (green! << 8) | blue!) >>> 0;
    };
  }
}

/** Within `tolerance` in each channel: the page arrives as a lossy screencast, what the device page draws does not. */
export function near(a: number, b: number, tolerance: number): boolean {
  return [16, 8, 0].every((shift) => Math.abs(((a >>> shift) & 0xff) - ((b >>> shift) & 0xff)) <= tolerance);
}
