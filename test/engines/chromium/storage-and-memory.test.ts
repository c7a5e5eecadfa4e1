import assert from 'node:assert/strict';
import { mkdtempSync, statfsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { MAX_PROCESS_DATA_BYTES, STORAGE_FREE_SHARE } from '../../../src/base/limits.js';
import { storagePoolBytes } from '../../../src/engines/chromium/browser/browser-bounds.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { removeProfile } from '../../support/remove-profile.js';
import { evaluate, loadPage, openWebView, useEngineOnSite } from '../../support/scripted-app.js';

const MiB = 1024 * 1024;
/** The test's bound on the engine's storage, every site together; one site may take three quarters. */
const STORAGE_LIMIT = 16 * MiB;

/** Random bytes, which the browser cannot compress into less than they are. */
const RANDOM_MIB = `(() => {
  const bytes = new Uint8Array(${MiB});
  for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
  return bytes;
})()`;

/** Writes one MiB at a time into the page's storage until a write fails: the MiBs written and the failure. */
const FILL = {
  IndexedDB: `new Promise((filled) => {
    const opening = indexedDB.open('fill');
    opening.onupgradeneeded = () => opening.result.createObjectStore('chunks');
    opening.onsuccess = async () => {
      for (let written = 0; written < 64; written++) {
        const failure = await new Promise((done) => {
          const writing = opening.result.transaction('chunks', 'readwrite');
          writing.objectStore('chunks').put(${RANDOM_MIB}, written);
          writing.oncomplete = () => done(null);
          writing.onabort = () => done(writing.error.name);
        });
        if (failure) return filled({ written, failure });
      }
      filled({ written: 64, failure: null });
    };
  })`,
  'the Cache API': `(async () => {
    const cache = await caches.open('fill');
    for (let written = 0; written < 64; written++) {
      try {
        await cache.put('/chunk/' + written, new Response(${RANDOM_MIB}));
      } catch (error) {
        return { written, failure: error.name };
      }
    }
    return { written: 64, failure: null };
  })()`,
};

describe("the engine's storage", { skip: skipWithoutChromium }, () => {
  const env = useEngineOnSite(
    { '/page.html': '<!doctype html><p>page', '/other.html': '<!doctype html><p>other' },
    { engine: { storageLimitBytes: STORAGE_LIMIT } },
  );
  before(() => openWebView(env.app));

  for (const [store, fill] of Object.entries(FILL)) {
    test(`a page filling ${store} gets QuotaExceededError within its site's share of the bound`, async () => {
      // Each store on a site of its own, as 127.0.0.1 and localhost are.
      const origin =
        store === 'IndexedDB' ? env.site.origin : env.site.origin.replace('localhost', '127.0.0.1');
      await loadPage(env.app, `${origin}/page.html`);
      const { written, failure } = await evaluate<{ written: number; failure: string | null }>(
        env.engine,
        fill,
      );
      assert.equal(failure, 'QuotaExceededError');
      assert.ok(written >= 4 && written <= (STORAGE_LIMIT * 0.75) / MiB, `failed after ${written} MiB`);
    });
  }
});

test('the storage bound is its limit, and never more than its share of the free space on the profile disk', () => {
  const profile = mkdtempSync(join(tmpdir(), 'storage-bound-'));
  try {
    const free = () => {
      const disk = statfsSync(profile);
      return disk.bavail * disk.bsize;
    };
    const before = free();
    const pool = storagePoolBytes(profile, 2 ** 52);
    const after = free();
    assert.ok(
      pool <= Math.max(before, after) * STORAGE_FREE_SHARE &&
        pool >= Math.min(before, after) * STORAGE_FREE_SHARE - MiB,
      `a pool of ${pool} bytes, with ${before} then ${after} free`,
    );
    assert.equal(storagePoolBytes(profile, 4096), 4096);
  } finally {
    removeProfile(profile);
  }
});

describe("a page's memory", { skip: skipWithoutChromium }, () => {
  const env = useEngineOnSite({ '/page.html': '<!doctype html><p>page' });

  test('ArrayBuffers past the bound of each process fail with RangeError, and the page goes on', async () => {
    await openWebView(env.app);
    await loadPage(env.app, env.site.url('/page.html'));
    const chunk = 256 * MiB;
    const outcome = await evaluate<{ touched: number; failure: string | null }>(
      env.engine,
      `(() => {
        const kept = [];
        try {
          while (kept.length * ${chunk} <= ${MAX_PROCESS_DATA_BYTES}) kept.push(new Uint8Array(${chunk}).fill(1));
          return { touched: kept.length * ${chunk}, failure: null };
        } catch (error) {
          return { touched: kept.length * ${chunk}, failure: error.name + ': ' + error.message };
        }
      })()`,
    );
    assert.equal(outcome.failure, 'RangeError: Array buffer allocation failed');
    assert.ok(outcome.touched < MAX_PROCESS_DATA_BYTES, `${outcome.touched} bytes touched`);
    assert.equal(await evaluate(env.engine, 'document.querySelector("p").textContent'), 'page');
  });
});
