/*
 * Makes 400 reports once from a fixed seed, so every run checks the same ones, then tests their
 * bodies and times in memory without a store.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CATALOGUE } from '../../service/catalogue.ts';
import { parseStrictJson } from '../../service/strict-json.ts';
import { validateFields } from '../../service/validation.ts';
import { makeReport, seededRandom } from './report-generator.ts';

describe('seeded reports', () => {
  const count = 400;
  const random = seededRandom(7);
  const reports = Array.from({ length: count }, (_, index) => makeReport(random, index + 1, count));

  it('are what the service takes, keyed by their body as the app keys it', () => {
    for (const { report, picture } of reports) {
      // The template already holds the data URL's prefix, and the splice offset lies just past it,
      // where the base64 goes.
      const body =
        picture === undefined
          ? report.template
          : report.template.slice(0, report.splices[0]?.at) +
            picture.toString('base64') +
            report.template.slice(report.splices[0]?.at);
      const parsed = parseStrictJson(body) as Record<string, unknown>;
      const { images, ...fields } = parsed;
      expect(validateFields(report.kind, fields, DEFAULT_CATALOGUE)).toBeUndefined();
      expect(images).toHaveLength(picture === undefined ? 0 : 1);
      // Compared as text, so the members' order counts as well as their values.
      expect(JSON.stringify(fields)).toBe(JSON.stringify(report.fields));
      expect(report.key).toBe(report.bodySha256);
    }
  });

  it('are received after their event, every kind among them', () => {
    for (const { report } of reports) {
      // An avalanche's end can be null and falls back to its start; other kinds have neither and
      // use dateTime.
      const from = report.fields.estimatedTimeTo ?? report.fields.estimatedTimeFrom ?? report.fields.dateTime;
      // With the Z added both are ISO texts of equal length, so text order is time order.
      expect(`${String(from)}Z` <= report.receivedAt).toBe(true);
    }
    expect(new Set(reports.map(({ report }) => report.kind)).size).toBe(4);
  });
});
