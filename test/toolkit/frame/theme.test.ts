import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatColor } from '../../../src/host/scene.js';
import { blueSwatch, type Swatch } from '../../../src/toolkit/frame/palette.js';
import { createTheme } from '../../../src/toolkit/frame/theme.js';

const hex = (value: number) => formatColor(value);

test('the factory with the blue swatch gives the third-generation light colours', () => {
  const theme = createTheme({ primarySwatch: blueSwatch });
  const cases: Array<[string, number, string]> = [
    ['scheme primary', theme.scheme.primary, '0xFF6750A4'],
    ['scheme on-primary', theme.scheme.onPrimary, '0xFFFFFFFF'],
    ['scheme surface', theme.scheme.surface, '0xFFFEF7FF'],
    ['scheme on-surface', theme.scheme.onSurface, '0xFF1D1B20'],
    ['scheme background', theme.scheme.background, '0xFFFEF7FF'],
    ['primary', theme.primary, '0xFF6750A4'],
    ['canvas', theme.canvas, '0xFFFEF7FF'],
    ['scaffold background', theme.scaffoldBackground, '0xFFFEF7FF'],
    ['dialog background', theme.dialogBackground, '0xFFFEF7FF'],
    ['card', theme.card, '0xFFFEF7FF'],
    ['primary light', theme.primaryLight, '0xFFBBDEFB'],
    ['primary dark', theme.primaryDark, '0xFF1976D2'],
    ['secondary header', theme.secondaryHeader, '0xFFE3F2FD'],
  ];
  for (const [name, actual, expected] of cases) assert.equal(hex(actual), expected, name);
  assert.equal(theme.brightness, 'light');
  assert.equal(theme.scheme.brightness, 'light');
  assert.equal(theme.designGeneration, 3);
});

test('the blue swatch has its ten shades, and its own value is shade 500', () => {
  assert.deepEqual(
    Object.entries(blueSwatch.shades).map(([shade, color]) => [Number(shade), hex(color)]),
    [
      [50, '0xFFE3F2FD'],
      [100, '0xFFBBDEFB'],
      [200, '0xFF90CAF9'],
      [300, '0xFF64B5F6'],
      [400, '0xFF42A5F5'],
      [500, '0xFF2196F3'],
      [600, '0xFF1E88E5'],
      [700, '0xFF1976D2'],
      [800, '0xFF1565C0'],
      [900, '0xFF0D47A1'],
    ],
  );
  assert.equal(hex(blueSwatch.primary), '0xFF2196F3');
});

test('the swatch sets only primary light, primary dark and secondary header; the scheme stays the baseline', () => {
  const shades = {
    50: 0xff000050,
    100: 0xff000100,
    200: 0,
    300: 0,
    400: 0,
    500: 0xff000500,
    600: 0,
    700: 0xff000700,
    800: 0,
    900: 0,
  };
  const other: Swatch = { primary: 0xff000500, shades };
  const blue = createTheme({ primarySwatch: blueSwatch });
  assert.deepEqual(createTheme({ primarySwatch: other }), {
    ...blue,
    primaryLight: 0xff000100,
    primaryDark: 0xff000700,
    secondaryHeader: 0xff000050,
  });
});

test('without a swatch the factory uses the blue one', () => {
  assert.deepEqual(createTheme(), createTheme({ primarySwatch: blueSwatch }));
});
