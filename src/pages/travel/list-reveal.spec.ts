/*
 * Checks how a long list is cut into slices and how those slices reach the screen one frame at a
 * time. The generator is tested first on its own, with hand-written cases and then a sweep over
 * small sizes. The class built on it is then driven by animation frames that the test runs by
 * hand: a test changes the list, runs frames one by one and reads the count after each. A pending
 * count of zero is how the tests see that no more work is scheduled.
 */
import { ManualAnimationFrames } from '../../platform/animation-frames';
import { ListReveal, type RevealSizes, type Slice, revealSlices } from './list-reveal';

const items = (count: number) => Array.from({ length: count }, (_, i) => `item ${i + 1}`);

/** The items each slice brings, slice by slice. */
const brought = (list: string[], slices: Slice[]) => slices.map(({ start, end }) => list.slice(start, end));

describe('revealSlices', () => {
  const sizes: RevealSizes = { first: 4, step: 3 };

  // The columns are the total, the count already shown and the expected [start, end) pairs. With
  // 12 items and 2 shown, the first slice only tops the screenful up to 4, giving [2, 4], and
  // steps of 3 follow up to [10, 12], cut short by the total.
  it.each([
    ['an empty list', 0, 0, []],
    ['a list shorter than a screenful', 3, 0, [[0, 3]]],
    ['a list of exactly a screenful', 4, 0, [[0, 4]]],
    ['one item past a screenful', 5, 0, [[0, 4], [4, 5]]],
    ['a list that ends on a full step', 10, 0, [[0, 4], [4, 7], [7, 10]]],
    ['a list that ends part-way into a step', 12, 0, [[0, 4], [4, 7], [7, 10], [10, 12]]],
    ['a list whose first items are shown already', 12, 2, [[2, 4], [4, 7], [7, 10], [10, 12]]],
    ['a list with a screenful shown already', 12, 4, [[4, 7], [7, 10], [10, 12]]],
    ['a list with more than a screenful shown already', 12, 6, [[6, 9], [9, 12]]],
    ['a list with every item shown already', 12, 12, []],
    ['a list that shrank below what is shown', 5, 9, []],
    ['a negative count shown', 5, -2, [[0, 4], [4, 5]]],
  ])('for %s', (_case, total, shown, expected) => {
    expect([...revealSlices(total, sizes, shown)].map(({ start, end }) => [start, end])).toEqual(expected);
  });

  // Every combination of small sizes: each item comes once, in its place, and no slice is larger than it may be.
  it('brings every item not yet shown exactly once, in order, in slices no larger than their size', () => {
    for (let total = 0; total <= 30; total++) {
      for (const first of [1, 2, 5, 8]) {
        for (const step of [1, 3, 7]) {
          // 40 is above every total in the sweep, so the clamp of `shown` to the list's length is
          // covered too.
          for (const shown of [0, 1, 5, 9, 40]) {
            const list = items(total);
            const slices = [...revealSlices(total, { first, step }, shown)];
            const where = `${total} items, ${first} then ${step}, ${shown} shown`;
            expect(brought(list, slices).flat(), where).toEqual(list.slice(Math.min(shown, total)));
            slices.forEach(({ start, end }, i) => {
              // An empty slice would cost a frame that brings nothing, so every slice has to move
              // forward.
              expect(end, where).toBeGreaterThan(start);
              // Only a slice that starts inside the first screenful is held to what is left of it.
              // With `first` 8 and 5 shown it may bring 3 items; with 9 shown the screenful is
              // past and `step` is the limit.
              expect(end - start, where).toBeLessThanOrEqual(i === 0 && start < first ? first - start : step);
            });
          }
        }
      }
    }
  });

  it.each([
    ['no first slice', { first: 0, step: 3 }],
    ['no step', { first: 4, step: 0 }],
    ['a fractional step', { first: 4, step: 1.5 }],
    ['a step that is not a number', { first: 4, step: Number.NaN }],
  ])('refuses sizes with %s, which would never reach the end of the list', (_case, wrong) => {
    // A generator runs none of its body until its first `next()`, so the sizes are checked when
    // the spread starts to read it. Calling `revealSlices` alone would not throw.
    expect(() => [...revealSlices(10, wrong)]).toThrow(RangeError);
  });
});

describe('ListReveal', () => {
  const sizes: RevealSizes = { first: 4, step: 3 };

  function reveal() {
    const frames = new ManualAnimationFrames();
    return { frames, reveal: new ListReveal(frames, sizes) };
  }

  /** The count after showing and after each frame, until no frame is pending (or a bound is hit). */
  function counts(frames: ManualAnimationFrames, list: ListReveal, bound = 50): number[] {
    const seen = [list.count()];
    // The bound ends the loop for a reveal that keeps asking for frames, so the comparison fails
    // instead of the test hanging.
    while (frames.pending > 0 && seen.length < bound) {
      frames.frame();
      seen.push(list.count());
    }
    return seen;
  }

  it('shows a screenful with the next frame, a step with each frame after that, and asks for no frame once the list is whole', () => {
    const { frames, reveal: list } = reveal();
    list.show(12);
    // The leading 0 is the count before any frame: `show` only requests one. The last slice brings
    // 2 items, since 10 + 3 is past 12.
    expect(counts(frames, list)).toEqual([0, 4, 7, 10, 12]);
    expect(frames.pending).toBe(0);
  });

  it.each([
    ['empty', 0, [0]],
    ['no longer than a screenful', 4, [0, 4]],
  ])('asks for no more frames than it needs when the list is %s', (_case, total, expected) => {
    const { frames, reveal: list } = reveal();
    list.show(total);
    expect(counts(frames, list)).toEqual(expected);
    expect(frames.pending).toBe(0);
  });

  it('starts before any frame and shows nothing before it is asked to', () => {
    const { frames, reveal: list } = reveal();
    expect(list.count()).toBe(0);
    expect(frames.pending).toBe(0);
  });

  describe('a new list while a reveal is under way', () => {
    it.each([
      ['a longer list keeps what is shown and goes on to its end', 30, [7, 10, 13, 16, 19, 22, 25, 28, 30]],
      ['a shorter list still longer than what is shown goes on to its end', 9, [7, 9]],
      ['a list shorter than what is shown keeps only its own items', 5, [5]],
      ['an empty list shows nothing', 0, [0]],
    ])('%s', (_case, total, expected) => {
      const { frames, reveal: list } = reveal();
      list.show(12);
      frames.frame();
      frames.frame();
      // Two frames have brought 4 and then 3 items, so the new list arrives with 7 on screen and a
      // third frame pending.
      expect(list.count()).toBe(7);
      list.show(total);
      // One reveal only: the one for the first list was called off, so each frame adds one step.
      expect(frames.pending).toBeLessThanOrEqual(1);
      // The first number is the count right after the second `show`. A total of 5 cuts 7 down to 5
      // at once and needs no frame, while a total of 9 keeps 7 and brings the last 2 with one
      // frame.
      expect(counts(frames, list)).toEqual(expected);
      expect(frames.pending).toBe(0);
    });

    it('before the first frame, starts from the top of the new list, with one reveal', () => {
      const { frames, reveal: list } = reveal();
      list.show(12);
      list.show(8);
      expect(frames.pending).toBe(1);
      expect(counts(frames, list)).toEqual([0, 4, 7, 8]);
    });
  });

  it('a list shown again after it was hidden starts from its top', () => {
    const { frames, reveal: list } = reveal();
    list.show(12);
    frames.frame();
    frames.frame();
    list.hide();
    expect(list.count()).toBe(0);
    expect(frames.pending).toBe(0);
    list.show(12);
    expect(counts(frames, list)).toEqual([0, 4, 7, 10, 12]);
  });

  describe('once closed', () => {
    it('calls off the frame it was waiting for and changes no more', () => {
      const { frames, reveal: list } = reveal();
      list.show(12);
      frames.frame();
      list.close();
      expect(frames.pending).toBe(0);
      frames.frame();
      // Unlike `hide`, `close` leaves the count as it was, so the 4 items already shown stay.
      expect(list.count()).toBe(4);
    });

    it('schedules nothing for a list that comes later', () => {
      const { frames, reveal: list } = reveal();
      list.close();
      list.show(12);
      expect(frames.pending).toBe(0);
      expect(list.count()).toBe(0);
    });
  });
});
