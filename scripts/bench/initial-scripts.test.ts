/*
 * Runs initialScripts over small HTML fragments, one table row per case, and checks that the
 * returned paths match the expected ones in content and in order.
 */
import { describe, expect, it } from 'vitest';
import { initialScripts } from './initial-scripts.ts';

describe('initialScripts', () => {
  // The second row puts rel last and uses single quotes, so a pattern tied to one spelling of the
  // tag would fail there.
  it.each([
    [
      'a module script',
      '<script type="module" crossorigin src="/app/index-a.js"></script>',
      ['app/index-a.js'],
    ],
    [
      'its preloaded modules, in order, whatever the order of attributes',
      `<script type="module" crossorigin src="/app/index-a.js"></script>
       <link rel="modulepreload" crossorigin href="/app/react-b.js">
       <link crossorigin href='/app/vendor-c.js' rel='modulepreload'>`,
      ['app/index-a.js', 'app/react-b.js', 'app/vendor-c.js'],
    ],
    [
      'no classic script, stylesheet, manifest or icon',
      `<script src="/legacy.js"></script>
       <link rel="stylesheet" crossorigin href="/app/index-d.css">
       <link rel="manifest" href="/manifest.webmanifest">
       <link rel="icon" href="/icons/favicon-32.png" type="image/png" />`,
      [],
    ],
  ])('takes %s', (_case, html, expected) => {
    // Expected paths have no leading slash, because initialScripts strips it.
    expect(initialScripts(html)).toEqual(expected);
  });
});
