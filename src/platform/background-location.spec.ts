import { FixFilter, distanceMetres } from './background-location';

describe('distanceMetres', () => {
  it.each([
    [{ latitude: 4.6097, longitude: -74.0817 }, { latitude: 4.6097, longitude: -74.0817 }, 0, 0.001],
    // One thousandth of a degree of latitude is about 111 m.
    [{ latitude: 4.6097, longitude: -74.0817 }, { latitude: 4.6107, longitude: -74.0817 }, 111.2, 0.5],
    [{ latitude: 0, longitude: 179.9999 }, { latitude: 0, longitude: -179.9999 }, 22.2, 0.5],
  ])('%j to %j is about %d m', (a, b, expected, tolerance) => {
    expect(Math.abs(distanceMetres(a, b) - expected)).toBeLessThan(tolerance);
  });
});

describe('FixFilter', () => {
  const at = (latitude: number, longitude: number) => ({ latitude, longitude });

  it('lets through the first fix, then only those at least 10 m away and 5 s later', () => {
    const filter = new FixFilter({ distanceFilter: 10, fastestInterval: 5000 });
    const decisions = [
      filter.accept(at(4.6, -74.08), 0),
      filter.accept(at(4.601, -74.08), 2000), // far enough, too soon
      filter.accept(at(4.60005, -74.08), 6000), // 5.6 m: too close
      filter.accept(at(4.601, -74.08), 6000), // 111 m, 6 s after the last one let through
      filter.accept(at(4.602, -74.08), 11_000),
    ];
    expect(decisions).toEqual([true, false, false, true, true]);
  });

  it('starts afresh after a reset', () => {
    const filter = new FixFilter({ distanceFilter: 10, fastestInterval: 5000 });
    filter.accept(at(4.6, -74.08), 0);
    filter.reset();
    expect(filter.accept(at(4.6, -74.08), 1)).toBe(true);
  });
});
