import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { Stack } from '../../../src/toolkit/basic-layout.js';
import { type BuildContext, type Component, StatelessComponent } from '../../../src/toolkit/component.js';
import { findElements } from '../../../src/toolkit/element.js';
import { ApplicationFrame } from '../../../src/toolkit/frame/application-frame.js';
import { localeOf, LocaleScope } from '../../../src/toolkit/frame/locale-scope.js';
import { localeTag } from '../../../src/toolkit/frame/locale.js';
import { PageStackState } from '../../../src/toolkit/frame/page-stack.js';
import { themeOf, ThemeScope } from '../../../src/toolkit/frame/theme-scope.js';
import { createTheme } from '../../../src/toolkit/frame/theme.js';
import type { ValueScope } from '../../../src/toolkit/value-scope.js';
import { type FrameHost, startFrameHost } from './frame-host.js';

let run: FrameHost | undefined;
afterEach(() => run?.dispose());

/** Reads both scopes on every build and notes what it saw. */
class Reader extends StatelessComponent {
  readonly seen: string[] = [];
  build(context: BuildContext): Component {
    const locale = localeOf(context);
    this.seen.push(`${themeOf(context).brightness} ${locale ? localeTag(locale) : '-'}`);
    return new Stack([]);
  }
}

function readersOf(type: abstract new (...args: never[]) => ValueScope<unknown>): number {
  const root = run!.binding().rootElement!;
  const [scope] = findElements(root, (element) => element.component instanceof type);
  return (scope!.component as ValueScope<unknown>).readers.size;
}

test('a page that read the theme and locale is forgotten by both scopes once it is closed, however often', async () => {
  const home = new Reader();
  run = startFrameHost(
    () =>
      new ApplicationFrame({
        home: { name: 'Home', content: home },
        theme: createTheme(),
        darkTheme: { ...createTheme(), brightness: 'dark' },
        supportedLocales: [
          { language: 'en', country: 'US' },
          { language: 'de', country: 'DE' },
        ],
      }),
  );
  await run.host.idle();
  const pages = run.state(PageStackState);
  for (let i = 0; i < 1000; i++) {
    pages.push({ name: 'Page', content: new Reader() });
    await run.host.idle();
    assert.deepEqual([readersOf(ThemeScope), readersOf(LocaleScope)], [2, 2], `page ${i} open`);
    pages.pop();
    await run.host.idle();
  }
  assert.deepEqual([readersOf(ThemeScope), readersOf(LocaleScope)], [1, 1]);
  run.host.setSettings({ locales: ['de-DE'] });
  await run.host.idle();
  assert.deepEqual(home.seen, ['light en-US', 'light de-DE'], 'the page still open reads the new locale');
  run.host.setAppearance('dark');
  await run.host.idle();
  assert.equal(home.seen.at(-1), 'dark de-DE', 'and the new theme');
});
