/*
 * Checks how one count of points on screen is divided between origins and destinations, and when
 * the destinations heading appears. The points are reduced to names, so a failing case shows which
 * ones were wrong.
 */
import { type OrderPoint, shownPoints } from './travel.models';

const named = (...names: string[]): OrderPoint[] => names.map((locationBusinessName) => ({ locationBusinessName }));
const names = (list: OrderPoint[]) => list.map((point) => point.locationBusinessName);

describe('shownPoints', () => {
  const origins = named('O1', 'O2', 'O3');
  const destinations = named('D1', 'D2');

  // With three origins, a count of 4 leaves 4 - 3 = 1 destination. A count of 2 leaves -1, which
  // is held at 0 and gives none.
  it.each([
    ['nothing', 0, [], [], false],
    ['part of the origins', 2, ['O1', 'O2'], [], false],
    ['every origin, then the heading', 3, ['O1', 'O2', 'O3'], [], true],
    ['the origins and part of the destinations', 4, ['O1', 'O2', 'O3'], ['D1'], true],
    ['every point', 5, ['O1', 'O2', 'O3'], ['D1', 'D2'], true],
    ['a count past the last point', 9, ['O1', 'O2', 'O3'], ['D1', 'D2'], true],
  ])('with %s on screen', (_case, count, shownOrigins, shownDestinations, heading) => {
    const shown = shownPoints(origins, destinations, count);
    expect([names(shown.origins), names(shown.destinations), shown.destinationsHeading]).toEqual([shownOrigins, shownDestinations, heading]);
  });

  it.each([
    ['no origins: the heading comes first', [], destinations, 1, [[], ['D1'], true]],
    ['no points: the heading alone', [], [], 0, [[], [], true]],
    ['no destinations', origins, [], 3, [['O1', 'O2', 'O3'], [], true]],
  ] as const)('a trip with %s', (_case, os, ds, count, expected) => {
    // `as const` makes the empty lists in the table readonly, so copies are passed to parameters
    // that take mutable arrays.
    const shown = shownPoints([...os], [...ds], count);
    expect([names(shown.origins), names(shown.destinations), shown.destinationsHeading]).toEqual(expected);
  });
});
