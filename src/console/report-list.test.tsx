// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EXPORT_LIMIT } from '../contract/report-contract.ts';
import { CONSOLE_TEXTS } from './console-texts.ts';
import { ReportList } from './report-list.tsx';
import { summary } from './test-kit.ts';

// Removes the rendered tree after each case; the queries below search the whole document and would
// otherwise find links of an earlier case.
afterEach(cleanup);

/**
 * Renders one row at most, whatever the total, because the export depends on the total and the
 * query, not on the loaded rows.
 */
function show(total: number, exportQuery: string) {
  render(
    <ReportList
      state={{ step: 'shown', reports: total === 0 ? [] : [summary(1)], total, next: null }}
      texts={CONSOLE_TEXTS.en}
      language="en"
      types={[]}
      filtered={exportQuery !== ''}
      onOpen={() => undefined}
      onRetry={() => undefined}
      onMore={() => undefined}
      onClearFilters={() => undefined}
      exportQuery={exportQuery}
    />,
  );
}

/**
 * Reads the attribute, not the href property, which would give an absolute address.
 */
const links = () =>
  screen.queryAllByRole('link').map((link) => [link.textContent, link.getAttribute('href')]);

describe('the export of what the list shows', () => {
  // The third case uses the limit plus one, the smallest total that is refused.
  it.each([
    {
      name: 'the whole filter, in both formats',
      total: 3,
      query: 'kind=flood&status=new',
      links: [
        ['CSV', '/api/console/export.csv?kind=flood&status=new'],
        ['GeoJSON', '/api/console/export.geojson?kind=flood&status=new'],
      ],
      text: 'Export: CSV GeoJSON',
    },
    {
      name: 'everything, with no filter',
      total: 1,
      query: '',
      links: [
        ['CSV', '/api/console/export.csv'],
        ['GeoJSON', '/api/console/export.geojson'],
      ],
      text: 'Export: CSV GeoJSON',
    },
    {
      name: 'nothing past the limit the service keeps to, and why',
      total: EXPORT_LIMIT + 1,
      query: '',
      links: [],
      text: 'Narrow the filters to export (at most 10,000)',
    },
    { name: 'nothing for an empty list', total: 0, query: 'kind=flood', links: [], text: undefined },
  ])('offers $name', ({ total, query, links: expected, text }) => {
    show(total, query);
    expect(links()).toEqual(expected);
    // With no export element the optional chain gives undefined, which is what the empty-list case
    // expects.
    expect(document.querySelector('.console-list__export')?.textContent).toBe(text);
  });
});
