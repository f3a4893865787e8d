/*
 * Checks the story player's rules without views or real time. A hand-driven clock feeds a
 * ProgressController, which player() joins to a StoryPosition and the group functions. The tests
 * advance the clock or tap, then read the position, the progress and the mocks that stand for the
 * pager's turn and the last-group action. Page turning and command texts are plain functions and
 * are checked by value.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  indicatorAnimationCommandText,
  nextStory,
  nextStoryGroup,
  pageTurn,
  previousStory,
  previousStoryGroup,
  ProgressController,
  StoryGroupDone,
  StoryPosition,
  type FrameScheduler,
} from './storyPlayer';

/** Frames run when the test says so, at the time it sets. */
function fakeFrames() {
  let now = 0;
  let queue: (() => void)[] = [];
  const frames: FrameScheduler = {
    now: () => now,
    // push returns the new length, so the first handle is 1 and a callback sits at handle - 1.
    request: (cb) => queue.push(cb),
    cancel: (h) => {
      // The slot is blanked, not removed, so the handles of later callbacks still point to their
      // own slots.
      queue[h - 1] = () => {};
    },
  };
  return {
    frames,
    advance(ms: number) {
      now += ms;
      const run = queue;
      // Emptied before the callbacks run: a frame requested by a tick waits for the next advance,
      // so each advance gives one tick.
      queue = [];
      run.forEach((cb) => cb());
    },
  };
}

/** One group of `count` stories wired as the pager wires it, with its progress controller. */
function player(count: number, groupCount = 1, index = groupCount - 1) {
  const clock = fakeFrames();
  const done = new StoryGroupDone();
  const onLast = vi.fn();
  const animateTo = vi.fn();
  const position = new StoryPosition(
    0,
    count,
    () => nextStoryGroup(index, groupCount, done, onLast, animateTo),
    () => previousStoryGroup(index, animateTo),
  );
  const controller = new ProgressController(8000, clock.frames);
  const restart = () => controller.forward(0);
  controller.addCompleteListener(() => nextStory(position, restart));
  const tapRight = () => nextStory(position, restart, () => controller.setValue(1));
  const tapLeft = () => {
    restart();
    previousStory(position);
  };
  controller.forward(0);
  return { clock, done, onLast, animateTo, position, controller, tapRight, tapLeft };
}

describe('the story player', () => {
  it('plays each story for 8 s, then the next, and ends the last group once', () => {
    const p = player(2);
    p.clock.advance(4000);
    expect(p.controller.value).toBeCloseTo(0.5);
    p.clock.advance(4000);
    expect(p.position.value).toBe(1);
    expect(p.controller.value).toBe(0);
    // The second story started at 8000 ms. This 1 ms and the next 8000 make 8001 elapsed, which is
    // clamped to 1 and completes it.
    p.clock.advance(1);
    p.clock.advance(8000);
    expect(p.onLast).toHaveBeenCalledTimes(1);
  });

  it('runs the last-group action once for a right tap on the last story, though the progress completes too', () => {
    const p = player(2);
    p.tapRight();
    expect(p.position.value).toBe(1);
    // setValue(1) completes the story, and the complete listener already reaches nextStoryGroup;
    // the tap then reaches it again. The done flag stops the second call.
    p.tapRight();
    expect(p.controller.value).toBe(1);
    expect(p.onLast).toHaveBeenCalledTimes(1);
    expect(p.done.value).toBe(true);
  });

  it('restarts the first story of the first group on a left tap', () => {
    const p = player(3);
    p.clock.advance(3000);
    p.tapLeft();
    expect(p.position.value).toBe(0);
    expect(p.controller.value).toBe(0);
    expect(p.controller.running).toBe(true);
    expect(p.animateTo).not.toHaveBeenCalled();
  });

  it('holds and resumes a story where it stood', () => {
    const p = player(1);
    p.clock.advance(2000);
    p.controller.stop();
    p.clock.advance(5000);
    expect(p.controller.value).toBeCloseTo(0.25);
    // Without an argument forward() keeps 0.25 and counts from the present time, so the 5000 ms
    // spent stopped are left out: 0.25 + 2000 / 8000 = 0.5.
    p.controller.forward();
    p.clock.advance(2000);
    expect(p.controller.value).toBeCloseTo(0.5);
  });

  it('moves between groups, and not before the first', () => {
    const middle = player(1, 3, 1);
    middle.tapRight();
    expect(middle.animateTo).toHaveBeenCalledWith(2);
    middle.position.set(0);
    middle.tapLeft();
    expect(middle.animateTo).toHaveBeenLastCalledWith(0);
    expect(middle.onLast).not.toHaveBeenCalled();
  });

  // For page 1 at position 0.5 the distance is 0.5: 30 * 0.5 = 15 degrees and 0.8 * 0.5 = 0.4
  // dimming. At distance 2 the dimming is capped at 0.8, which counts as not turning.
  it.each([
    [0, 0, { angle: 0, dimming: 0, isCurrentGroup: true, isTurning: true, pivot: 'right' }],
    [1, 0.5, { angle: 15, dimming: 0.4, isCurrentGroup: false, isTurning: true, pivot: 'left' }],
    [0, 0.5, { angle: -15, dimming: 0.4, isCurrentGroup: false, isTurning: true, pivot: 'right' }],
    [2, 0, { angle: 60, dimming: 0.8, isCurrentGroup: false, isTurning: false, pivot: 'left' }],
  ])('turns page %i at page position %f', (index, current, turn) => expect(pageTurn(index, current)).toEqual(turn));

  it('writes a command in its text form', () => {
    expect(indicatorAnimationCommandText('pause')).toBe('IndicatorAnimationCommand.pause');
  });
});
