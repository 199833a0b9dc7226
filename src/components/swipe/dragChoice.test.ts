/*
 * Feeds dragChoice horizontal distances built from DRAG_THRESHOLD: the threshold itself already
 * counts as a choice on either side, while one unit less gives null.
 */
import { DRAG_THRESHOLD, dragChoice } from './SwipeDeck';

describe('dragChoice', () => {
  it.each([
    ['no movement', 0, null],
    ['a short pull right springs back', DRAG_THRESHOLD - 1, null],
    ['a short pull left springs back', -(DRAG_THRESHOLD - 1), null],
    ['right to the threshold likes', DRAG_THRESHOLD, 'like'],
    ['far right likes', DRAG_THRESHOLD * 3, 'like'],
    ['left to the threshold passes', -DRAG_THRESHOLD, 'pass'],
    ['far left passes', -DRAG_THRESHOLD * 3, 'pass'],
  ])('%s', (_case, dx, choice) => {
    expect(dragChoice(dx)).toBe(choice);
  });
});
