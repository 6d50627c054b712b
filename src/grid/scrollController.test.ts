/*
 * Runs one controller through successive updates, each judged against the offset the last one
 * stored.
 */
import { ScrollController } from './scrollController';

test('listeners hear changes of the offset, and never a move the grid made itself', () => {
  const controller = new ScrollController();
  const heard: number[] = [];
  controller.addListener(() => heard.push(controller.offset));
  controller.update(100, 900);
  controller.update(100, 950); // the extent alone: no move
  controller.update(1020, 1020, true); // the grid showing its footer
  // The quiet update still stored 1020, so 900 is a change.
  controller.update(900, 1020);
  controller.update(1020, 1020);
  expect(heard).toEqual([100, 900, 1020]);
  expect([controller.offset, controller.maxExtent]).toEqual([1020, 1020]);
  controller.dispose();
  // 5 differs from 1020, so only disposal keeps this silent.
  controller.update(5, 1020);
  expect(heard).toEqual([100, 900, 1020]);
});
