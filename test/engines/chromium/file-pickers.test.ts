import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import { clickElement, evaluate } from '../../support/scripted-app.js';
import { useAppOnSite } from '../../support/sides.js';

/** Each picker after a tap on its button; the page keeps how each ended. */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">
  <script>
  window.ended = {};
  for (const picker of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']) {
    const button = document.body.appendChild(document.createElement('button'));
    button.id = picker;
    button.style = 'display:block;width:300px;height:60px';
    button.textContent = picker;
    button.onclick = () => window[picker]().then(
      () => { ended[picker] = 'picked'; },
      (error) => { ended[picker] = error.name + ': ' + error.message; },
    );
  }
  </script>`;

const PICKERS = ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker'];

describe('file system pickers', { skip: skipWithoutChromium }, () => {
  const env = useAppOnSite({ '/pickers.html': PAGE });

  test('ask the app, and its empty answer ends each as a person cancelling it would', async () => {
    const url = env.site.url('/pickers.html');
    env.side.app.load(url);
    await env.side.waitForLoad(url);
    const from = env.side.app.tap.exchanges.length;
    for (const picker of PICKERS) await clickElement(env.side.engine, `#${picker}`);
    const ended = await waitFor(
      async () => {
        const seen = await evaluate<Record<string, string>>(env.side.engine, 'window.ended');
        return PICKERS.every((picker) => picker in seen) && seen;
      },
      { what: 'each picker to end', seen: () => 'not all' },
    );
    assert.deepEqual(
      ended,
      Object.fromEntries(
        PICKERS.map((picker) => [
          picker,
          `AbortError: Failed to execute '${picker}' on 'Window': The user aborted a request.`,
        ]),
      ),
    );
    // The page's picker ends as it opens; the app's answer may come after.
    const answers = await waitFor(
      () => {
        const asked = env.side.app.tap.exchanges
          .slice(from)
          .flatMap((exchange) =>
            'request' in exchange && exchange.request === 'WebChromeClient.onShowFileChooser'
              ? [exchange.answer]
              : [],
          );
        return asked.length === PICKERS.length && asked.every((answer) => answer !== undefined) && asked;
      },
      { what: 'the app to answer each picker', seen: () => 'fewer answers' },
    );
    assert.deepEqual(answers, [[], [], []]);
  });
});
