// A full-screen story player: groups side by side that turn like the faces
// of a cube, each playing its stories one after the other with timed bars.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  IndicatorAnimationCommand,
  IndicatorCommandNotifier,
  nextStory,
  nextStoryGroup,
  pageTurn,
  previousStory,
  previousStoryGroup,
  ProgressController,
  StoryGroupDone,
  StoryPosition,
} from './storyPlayer';

export const STORY_DURATION_MS = 8000;
/**
 * Only its being above 0 has an effect: it selects smooth over instant scrolling, and the browser
 * sets the pace.
 */
const GROUP_ANIMATION_MS = 500;
const LONG_PRESS_MS = 500;
/** The perspective entry 0.003 of the page transform, as a viewing distance. */
const PERSPECTIVE_PX = 1 / 0.003;

export type StoryViewBuilder = (groupIndex: number, storyIndex: number) => ReactNode;

export interface StoryCubePagerProps {
  groupCount: number;
  storiesInGroup: (groupIndex: number) => number;
  contentBuilder: StoryViewBuilder;
  controlsBuilder?: StoryViewBuilder;
  /**
   * One notifier serves all groups; each subscribes to it, and only the current one obeys.
   */
  commandNotifier: IndicatorCommandNotifier;
  onLastGroupFinished: () => void;
  durationMs?: number;
  /** Left, top, right, bottom. */
  indicatorPadding?: readonly [number, number, number, number];
}

/**
 * What must outlast a group's re-renders: its place among its stories and its done mark. The pager
 * owns both and hands them down.
 */
interface GroupParts {
  position: StoryPosition;
  done: StoryGroupDone;
}

/**
 * Scrolling is the single source of the current page. A finished group or a swipe moves the
 * scroller, onScroll turns the offset into a fractional page, and pageTurn derives each group's
 * angle and its current and turning flags from that. The flags then start or stop the group's
 * playback.
 */
export function StoryCubePager({
  groupCount,
  storiesInGroup,
  contentBuilder,
  controlsBuilder,
  commandNotifier,
  onLastGroupFinished,
  durationMs = STORY_DURATION_MS,
  indicatorPadding = [8, 32, 8, 32],
}: StoryCubePagerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [currentPage, setCurrentPage] = useState(0);
  // Keyed by group index, filled on first use and never emptied while the pager lives, so a group
  // turned away from keeps its position.
  const parts = useRef(new Map<number, GroupParts>());
  const latest = useRef({ groupCount, onLastGroupFinished });
  // Refreshed on every render because the callbacks made in partsOf are created once per group. If
  // they closed over the props directly, they would keep the group count and the finish handler of
  // the render that made them.
  latest.current = { groupCount, onLastGroupFinished };

  const animateToStoryGroup = useCallback((index: number) => {
    const el = scroller.current;
    if (!el) return;
    // Pages are one scroller width apart: at 400 px wide, group 2 sits at 800. The current page is
    // not set here but follows from the scroll events.
    el.scrollTo({ left: index * el.clientWidth, behavior: GROUP_ANIMATION_MS > 0 ? 'smooth' : 'auto' });
  }, []);

  const partsOf = (index: number): GroupParts => {
    let p = parts.current.get(index);
    if (!p) {
      const done = new StoryGroupDone();
      const position = new StoryPosition(
        0,
        0,
        () => nextStoryGroup(index, latest.current.groupCount, done, latest.current.onLastGroupFinished, animateToStoryGroup),
        () => previousStoryGroup(index, animateToStoryGroup),
      );
      p = { position, done };
      parts.current.set(index, p);
    }
    return p;
  };

  const onScroll = () => {
    const el = scroller.current;
    // The page stays fractional during a turn: 600 px scrolled at 400 px wide is 1.5. The width
    // check keeps a division by zero out of the state.
    if (el && el.clientWidth > 0) setCurrentPage(el.scrollLeft / el.clientWidth);
  };

  return (
    <div ref={scroller} className="story-pager" onScroll={onScroll} data-testid="story-pager">
      {Array.from({ length: groupCount }, (_, i) => {
        const turn = pageTurn(i, currentPage);
        // Positive for a page to the right of the view; only such a page gets the dimming shade
        // while it turns.
        const d = i - currentPage;
        const { position, done } = partsOf(i);
        // Set again on each render so that the position follows a group whose stories were added
        // or removed.
        position.storyCount = storiesInGroup(i);
        return (
          <div
            key={i}
            className="story-pager-page"
            style={{
              transform: `perspective(${PERSPECTIVE_PX}px) rotateY(${-turn.angle}deg)`,
              transformOrigin: turn.pivot === 'right' ? 'right center' : 'left center',
            }}
          >
            <StoryGroupView
              groupIndex={i}
              storyCount={position.storyCount}
              position={position}
              done={done}
              isCurrentGroup={turn.isCurrentGroup}
              isTurning={turn.isTurning}
              contentBuilder={contentBuilder}
              controlsBuilder={controlsBuilder}
              commandNotifier={commandNotifier}
              durationMs={durationMs}
              indicatorPadding={indicatorPadding}
            />
            {turn.isTurning && d > 0 && <div className="story-turn-shade" style={{ opacity: turn.dimming }} />}
          </div>
        );
      })}
    </div>
  );
}

interface StoryGroupViewProps {
  groupIndex: number;
  storyCount: number;
  position: StoryPosition;
  done: StoryGroupDone;
  isCurrentGroup: boolean;
  isTurning: boolean;
  contentBuilder: StoryViewBuilder;
  controlsBuilder?: StoryViewBuilder;
  commandNotifier: IndicatorCommandNotifier;
  durationMs: number;
  indicatorPadding: readonly [number, number, number, number];
}

/**
 * Plays one group. The position says which story is shown, the controller how far it has run;
 * commands, taps and the page flags all act on that same controller.
 */
function StoryGroupView(props: StoryGroupViewProps) {
  const { groupIndex, storyCount, position, done, isCurrentGroup, isTurning, commandNotifier, durationMs } = props;
  // A changed duration makes a new controller, and the cleanup below disposes of the old one.
  const controller = useMemo(() => new ProgressController(durationMs), [durationMs]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const current = useRef(isCurrentGroup);
  // Kept in a ref so that the command listener sees the latest value without subscribing again on
  // every turn.
  current.current = isCurrentGroup;

  useEffect(() => () => controller.dispose(), [controller]);

  // Rebuild when the position moves.
  useEffect(() => {
    // The dispatch function keeps its identity between renders, so the same reference can be
    // removed later.
    position.addListener(rebuild);
    return () => position.removeListener(rebuild);
  }, [position]);

  // A finished story moves to the next one, which starts from 0.
  useEffect(() => controller.addCompleteListener(() => nextStory(position, () => controller.forward(0))), [controller, position]);

  useEffect(() => {
    const onCommand = () => {
      if (!current.current) return;
      // Every command other than pause resumes, and without a start value, unlike the restarts
      // that pass 0.
      if (commandNotifier.value === IndicatorAnimationCommand.pause) controller.stop();
      else controller.forward();
    };
    commandNotifier.addListener(onCommand);
    return () => commandNotifier.removeListener(onCommand);
  }, [commandNotifier, controller]);

  // Turning away stops the story; a group a page away starts again from 0; a group that becomes current plays.
  useLayoutEffect(() => {
    if (!isCurrentGroup && isTurning) controller.stop();
    else if (!isCurrentGroup && !isTurning) {
      controller.stop();
      if (controller.value !== 0) controller.setValue(0);
    } else if (isCurrentGroup && !controller.running && !done.value && commandNotifier.value !== IndicatorAnimationCommand.pause) {
      controller.forward(0);
    }
  }, [isCurrentGroup, isTurning, controller, done, commandNotifier]);

  // A story removed while shown: stay within the group.
  const index = storyCount > 0 ? Math.min(position.value, storyCount - 1) : 0;
  // Written back so that the next step starts from the story on screen. With three stories and
  // position 2, removing one leaves a count of 2 and index 1.
  if (index !== position.value) position.value = index;

  const restart = () => controller.forward(0);
  const controls = storyCount > 0 ? props.controlsBuilder?.(groupIndex, index) : null;
  return (
    <div className="story-group" data-testid="story-group" data-story-index={index}>
      <div className="story-group-fill" />
      {storyCount > 0 && props.contentBuilder(groupIndex, index)}
      <div className="story-top-shade" />
      <StoryIndicatorBar controller={controller} storyCount={storyCount} current={index} padding={props.indicatorPadding} />
      <StoryTapZones
        onLeft={() => {
          // The progress goes back to 0 here because previousStory, unlike nextStory, is given no
          // restart callback.
          restart();
          previousStory(position);
        }}
        onRight={() => nextStory(position, restart, () => controller.setValue(1))}
        onHold={() => controller.stop()}
        onRelease={() => controller.forward()}
      />
      <div className="story-controls">{controls ?? null}</div>
    </div>
  );
}

function StoryIndicatorBar({
  controller,
  storyCount,
  current,
  padding,
}: {
  controller: ProgressController;
  storyCount: number;
  current: number;
  padding: readonly [number, number, number, number];
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The listener's return value serves as the effect's cleanup. Subscribing here lets progress
  // redraw the bars alone, without building the story content again.
  useEffect(() => controller.addListener(rebuild), [controller]);
  const [left, top, right, bottom] = padding;
  return (
    <div className="story-indicator" data-testid="story-indicator" style={{ padding: `${top}px ${right}px ${bottom}px ${left}px` }}>
      {Array.from({ length: storyCount }, (_, k) => {
        // Earlier bars are full and later ones empty: with three stories, the second at 0.4, the
        // values are 1, 0.4 and 0.
        const value = k === current ? controller.value : k < current ? 1 : 0;
        return (
          <div
            key={k}
            className="story-indicator-bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={1}
            aria-valuenow={Math.round(value * 100) / 100}
            style={{ marginLeft: k === 0 ? 0 : 4 }}
          >
            <div style={{ transform: `scaleX(${value})` }} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Tells a tap from a hold. A 300 ms press clears the timer and its click acts; a 700 ms press
 * calls onHold at 500 ms and onRelease on lifting, and its click is swallowed.
 */
function StoryTapZones({
  onLeft,
  onRight,
  onHold,
  onRelease,
}: {
  onLeft: () => void;
  onRight: () => void;
  onHold: () => void;
  onRelease: () => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stays set after the pointer lifts, because the browser sends the click after pointerup and the
  // click handler must still see that this was a hold.
  const held = useRef(false);
  useEffect(
    () => () => {
      // Without this, a press still pending at unmount would call onHold afterwards.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const down = () => {
    held.current = false;
    // Both zones have handlers over the same timer, so a second finger replaces the pending press
    // instead of leaving two timers running.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      held.current = true;
      onHold();
    }, LONG_PRESS_MS);
  };
  const up = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // A short press never called onHold, so it has nothing to release.
    if (held.current) onRelease();
  };
  const click = (action: () => void) => () => {
    // The click that ends a long press is not a tap.
    if (held.current) {
      // Cleared once used, so that only one click is swallowed.
      held.current = false;
      return;
    }
    action();
  };
  const zone = (side: 'left' | 'right', action: () => void) => (
    <div
      data-testid={`story-tap-${side}`}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
      onClick={click(action)}
      onContextMenu={(e) => e.preventDefault()}
    />
  );
  return (
    <div className="story-tap-zones">
      {zone('left', onLeft)}
      {zone('right', onRight)}
    </div>
  );
}
