/*
 * Checks the translation between the console's filters and the address in both directions. Filters
 * written to a query must read back equal, and a query typed by hand must be reduced to what the
 * console could have written itself. The open report travels in the same query, so its reading and
 * writing are tested beside the filters.
 */
import { describe, expect, it } from 'vitest';
import {
  addressQuery,
  filtersFromQuery,
  filtersToQuery,
  NO_FILTERS,
  reportOfQuery,
  type Filters,
} from './console-filters.ts';

/**
 * Sets every filter, with the lists already in the order the reader returns them and the box
 * within five decimals. Otherwise the round trip below would come back reordered or rounded and
 * not equal.
 */
const ALL: Filters = {
  kinds: ['avalanche', 'flood'],
  statuses: ['new', 'checked'],
  eventFrom: '2024-03-01',
  eventTo: '2024-03-07',
  receivedFrom: '2024-03-02',
  receivedTo: '2024-03-08',
  bbox: [-23.5, 65.9, -22.75, 66.2],
  near: 'Ísafjörður',
  sizeMin: 2,
  sizeMax: 4,
  aspects: ['N', 'NE', 'NW'],
  types: [0, 3],
  causes: [1],
  pictures: 'yes',
  q: 'vegur lokaður & snjór',
  order: 'oldest',
};

describe('the filters in the address', () => {
  it.each<[string, Filters]>([
    ['no filter', NO_FILTERS],
    ['every filter', ALL],
    ['one kind', { ...NO_FILTERS, kinds: ['phenomenon'] }],
    ['a lower size bound only', { ...NO_FILTERS, sizeMin: 3 }],
    ['pictures absent', { ...NO_FILTERS, pictures: 'no' }],
    ['a place with a space and a text with a comma', { ...NO_FILTERS, near: 'Vík í Mýrdal', q: 'a, b' }],
  ])('come back as they went: %s', (_name, filters) => {
    const query = filtersToQuery(filters).toString();
    expect(filtersFromQuery(query)).toEqual(filters);
    // And survive a second trip unchanged: one view, one address.
    expect(filtersToQuery(filtersFromQuery(query)).toString()).toBe(query);
  });

  // Lists become one value joined by commas, not repeated names. The texts are compared decoded,
  // so `&` and the Icelandic letters appear as they were typed.
  it('are written as the service reads them', () => {
    expect(Object.fromEntries(filtersToQuery(ALL))).toEqual({
      kind: 'avalanche,flood',
      status: 'new,checked',
      eventFrom: '2024-03-01',
      eventTo: '2024-03-07',
      receivedFrom: '2024-03-02',
      receivedTo: '2024-03-08',
      bbox: '-23.5,65.9,-22.75,66.2',
      near: 'Ísafjörður',
      sizeMin: '2',
      sizeMax: '4',
      aspect: 'N,NE,NW',
      type: '0,3',
      cause: '1',
      pictures: 'yes',
      q: 'vegur lokaður & snjór',
      order: 'oldest',
    });
  });

  // Bad input is handled in three ways. Unknown or impossible values are dropped, bounds the wrong
  // way round are swapped, so sizes 4 to 2 become 2 to 4, and a search of 250 letters is cut to
  // 200. A box the wrong way round is dropped, not swapped. Each row lists only what differs from
  // `NO_FILTERS`.
  it.each<[string, string, Partial<Filters>]>([
    [
      'repeated and listed kinds, in the contract order',
      'kind=flood&kind=avalanche,flood',
      { kinds: ['avalanche', 'flood'] },
    ],
    ['an unknown kind', 'kind=volcano', {}],
    [
      'statuses listed twice, in their order, an unknown one left out',
      'status=rejected,new&status=new,done',
      { statuses: ['new', 'rejected'] },
    ],
    ['a day the calendar lacks', 'eventFrom=2024-02-30&eventTo=2024-3-1', {}],
    ['sizes out of range', 'sizeMin=0&sizeMax=6', {}],
    ['sizes the wrong way round', 'sizeMin=4&sizeMax=2', { sizeMin: 2, sizeMax: 4 }],
    [
      'days the wrong way round',
      'eventFrom=2024-03-09&eventTo=2024-03-01&receivedFrom=2024-01-02&receivedTo=2023-12-31',
      {
        eventFrom: '2024-03-01',
        eventTo: '2024-03-09',
        receivedFrom: '2023-12-31',
        receivedTo: '2024-01-02',
      },
    ],
    ['a box written with exponents', 'bbox=-2.3e1,65,-22,66', {}],
    ['a search longer than the service takes', `q=${'a'.repeat(250)}`, { q: 'a'.repeat(200) }],
    ['an unknown aspect', 'aspect=N,NNE,up', { aspects: ['N'] }],
    ['ids that are not ids', 'type=1,x,-2,1&cause=', { types: [1] }],
    ['a box that is no box', 'bbox=-23,66,-24,65', {}],
    ['a box with too few corners', 'bbox=-23,66,-22', {}],
    ['a box beyond the earth', 'bbox=-190,60,-20,66', {}],
    ['pictures neither yes nor no', 'pictures=maybe', {}],
    ['an order the console does not write', 'order=newest', {}],
    ['an unknown order', 'order=sideways', {}],
    ['blank texts', 'q=%20%20&near=', {}],
    [
      'a drawn box written long',
      'bbox=-23.123456789,65.5,-22.5,66.000004',
      { bbox: [-23.123456789, 65.5, -22.5, 66.000004] },
    ],
  ])('keep only what the console could have written: %s', (_name, query, expected) => {
    expect(filtersFromQuery(query)).toEqual({ ...NO_FILTERS, ...expected });
  });

  // Rounding happens on writing alone: the row above reads all nine decimals back untouched. Here
  // -23.123456789 becomes -23.12346, and 66.000004 becomes plain 66 without trailing zeros.
  it('write a drawn box to five decimals', () => {
    expect(filtersToQuery({ ...NO_FILTERS, bbox: [-23.123456789, 65.5, -22.5, 66.000004] }).get('bbox')).toBe(
      '-23.12346,65.5,-22.5,66',
    );
  });

  it.each<[Filters, number | undefined, string]>([
    [NO_FILTERS, undefined, ''],
    [NO_FILTERS, 12, '?report=12'],
    [{ ...NO_FILTERS, kinds: ['flood'] }, 7, '?kind=flood&report=7'],
  ])('hold the open report beside the filters', (filters, report, address) => {
    // Three claims on one address: it is written as expected, the report is read back from it, and
    // the `report` member leaves the filters as they were. With neither filters nor report the
    // address is empty, without a question mark.
    expect(addressQuery(filters, report)).toBe(address);
    expect(reportOfQuery(address)).toBe(report);
    expect(filtersFromQuery(address)).toEqual(filters);
  });

  // A report id must be a whole number above zero; everything else reads as no open report, not as
  // an error.
  it.each(['?report=0', '?report=x', '?report=-3', '?report=1.5'])('read no report from %s', (address) => {
    expect(reportOfQuery(address)).toBeUndefined();
  });
});
