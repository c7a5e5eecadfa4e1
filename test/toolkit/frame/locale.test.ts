import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { Stack } from '../../../src/toolkit/basic-layout.js';
import { type BuildContext, type Component, StatelessComponent } from '../../../src/toolkit/component.js';
import { ApplicationFrame } from '../../../src/toolkit/frame/application-frame.js';
import { inspectFrame } from '../../../src/toolkit/frame/inspect.js';
import { localeOf } from '../../../src/toolkit/frame/locale-scope.js';
import { type Locale, localeTag, parseLocaleTag, resolveLocale } from '../../../src/toolkit/frame/locale.js';
import { type FrameHost, startFrameHost } from './frame-host.js';

test('tags are read for language and region only, case-normalised', () => {
  const cases: Array<[string, Locale]> = [
    ['en-US', { language: 'en', country: 'US' }],
    ['de_de', { language: 'de', country: 'DE' }],
    ['fr', { language: 'fr' }],
    ['zh-Hant-TW', { language: 'zh', country: 'TW' }],
    ['es-419', { language: 'es', country: '419' }],
    ['sr-Latn', { language: 'sr' }],
  ];
  for (const [tag, expected] of cases) assert.deepEqual(parseLocaleTag(tag), expected, tag);
});

test('resolution: an exact match first, then the first preferred language supported, else the first supported', () => {
  const supported: Locale[] = [
    { language: 'en', country: 'US' },
    { language: 'de', country: 'DE' },
    { language: 'de', country: 'AT' },
    { language: 'fr' },
  ];
  const cases: Array<[string[], string]> = [
    [['de-AT'], 'de-AT'],
    [['de-CH'], 'de-DE'],
    [['fr-CA'], 'fr'],
    [['it-IT', 'de-AT'], 'de-AT'],
    [['de-CH', 'de-AT'], 'de-AT'],
    [['it-IT', 'ja-JP'], 'en-US'],
    [[], 'en-US'],
  ];
  for (const [preferred, expected] of cases) {
    assert.equal(localeTag(resolveLocale(preferred, supported)), expected, preferred.join(','));
  }
});

test('against en-US alone every device language resolves to en-US', () => {
  for (const tag of ['de-DE', 'fr', 'en-GB', 'zh-Hant-TW', 'EN-us', 'ar-EG']) {
    assert.equal(localeTag(resolveLocale([tag], [{ language: 'en', country: 'US' }])), 'en-US', tag);
  }
});

test('resolution with no supported locale is refused', () => {
  assert.throws(() => resolveLocale(['en-US'], []), {
    name: 'ToolkitError',
    message: 'At least one supported locale is needed',
  });
});

class LocaleProbe extends StatelessComponent {
  readonly seen: Array<string | null> = [];
  build(context: BuildContext): Component {
    const locale = localeOf(context);
    this.seen.push(locale && localeTag(locale));
    return new Stack([]);
  }
}

let run: FrameHost | null = null;
afterEach(() => run?.dispose());

test('a new device language reaches what reads the locale; other setting changes do not rebuild it', async () => {
  const probe = new LocaleProbe();
  run = startFrameHost(
    () =>
      new ApplicationFrame({
        home: { name: 'Home', content: probe },
        supportedLocales: [
          { language: 'en', country: 'US' },
          { language: 'de', country: 'DE' },
        ],
      }),
    { settings: { locales: ['de-AT'] } },
  );
  await run.host.idle();
  run.host.setSettings({ textScale: 1.3 });
  run.host.setAppearance('dark');
  await run.host.idle();
  assert.deepEqual(probe.seen, ['de-DE']);
  run.host.setSettings({ locales: ['en-GB'] });
  await run.host.idle();
  assert.deepEqual(probe.seen, ['de-DE', 'en-US']);
  assert.equal(inspectFrame(run.binding()).locale, 'en-US');
});

test('a locale the frame is given wins over the device languages', async () => {
  const probe = new LocaleProbe();
  run = startFrameHost(
    () => new ApplicationFrame({ home: { name: 'Home', content: probe }, locale: { language: 'fr' } }),
    {
      settings: { locales: ['en-US'] },
    },
  );
  await run.host.idle();
  assert.deepEqual(probe.seen, ['fr']);
});
