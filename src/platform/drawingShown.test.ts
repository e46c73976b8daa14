// Work that waits for its drawing to be painted: after the frame that painted it, or after a
// while where it never is; once either way.
import { SHOWN_WAIT_MS, afterShown, drawingShown } from './drawingShown';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('runs after the frame that painted the drawing, once, and not before', () => {
  const work = jest.fn();
  afterShown('1', work);
  jest.advanceTimersByTime(SHOWN_WAIT_MS - 100);
  expect(work).not.toHaveBeenCalled();
  drawingShown('1');
  expect(work).not.toHaveBeenCalled();
  jest.advanceTimersByTime(50);
  expect(work).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(SHOWN_WAIT_MS);
  drawingShown('1');
  jest.advanceTimersByTime(50);
  expect(work).toHaveBeenCalledTimes(1);
});

it('runs all the same when the drawing is never painted, and a late paint runs nothing again', () => {
  const work = jest.fn();
  afterShown('2', work);
  jest.advanceTimersByTime(SHOWN_WAIT_MS);
  expect(work).toHaveBeenCalledTimes(1);
  drawingShown('2');
  jest.advanceTimersByTime(50);
  expect(work).toHaveBeenCalledTimes(1);
});

it('a paint runs every work of its drawing and none of another', () => {
  const [a, b, other] = [jest.fn(), jest.fn(), jest.fn()];
  afterShown('3', a);
  afterShown('3', b);
  afterShown('4', other);
  drawingShown('3');
  jest.advanceTimersByTime(50);
  expect([a, b, other].map((work) => work.mock.calls.length)).toEqual([1, 1, 0]);
});
