import { useEffect, useState } from 'react';
import { useRead } from '../../app/state';
import { EndTimeCountdown } from '../../common/EndTimeCountdown';
import { parseEndTime } from '../../common/recordTime';
import { StoriesState } from '../StoriesState';
import type { StoryRecord } from '../StoryRecord';

/** The end of a story in milliseconds since the epoch; null when "finishAt" does not read. */
export function storyEndMillis(story: StoryRecord): number | null {
  return parseEndTime(story.finishAt)?.getTime() ?? null;
}

/**
 * An invisible countdown to a story's end: when its 24 hours are over the
 * story is switched off, and the views drop it when the database says so.
 */
export function StoryExpiryWatcher({ story }: { story: StoryRecord }) {
  const stories = useRead(StoriesState);
  const [watched, setWatched] = useState<StoryRecord | null>(null);
  const key = story.key;

  useEffect(() => {
    if (!key) return;
    let live = true;
    void stories.storyByKey(key).then((found) => {
      if (live) setWatched(found);
    });
    return () => {
      live = false;
    };
  }, [stories, key]);

  const end = watched ? storyEndMillis(watched) : null;
  if (!watched || end === null) return <div style={{ width: 0, height: 0 }} />;
  return (
    <div className="story-expiry-watcher" aria-hidden="true">
      <EndTimeCountdown
        endTime={end}
        builder={(remaining) => (remaining ? null : <span className="story-expired-text">The current time has expired</span>)}
        onEnd={() => void stories.hideExpiredStory(watched)}
      />
    </div>
  );
}
