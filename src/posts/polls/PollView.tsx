import { useEffect, useState } from 'react';
import { textStyle } from '../../app/themes/themes';
import type { CurrentRemainingTime } from '../../common/countdown';
import { EndTimeCountdown } from '../../common/EndTimeCountdown';
import { Icon } from '../../common/icons';
import { databaseRoot } from '../../services/databaseRoot';
import type { PostRecord } from '../PostRecord';
import { PostsState } from '../PostsState';
import { OpenPollView } from './OpenPollView';
import { countdownLabel, isPollPost, pollEndTime, type PollHost } from './pollModel';
import { PollResultsView } from './PollResultsView';
import { pollVotingFor } from './PollVoting';
import { useAppServices } from './servicesToken';
import { useFramedState } from '../card/useFramedWatch';
import './polls.css';

/** The post's "isOver" flag as the database streams it; undefined until its first value. */
export function usePollOver(key: string | null): boolean | undefined {
  const services = useAppServices();
  const [over, setOver] = useState<{ key: string | null; value: boolean } | undefined>(undefined);
  useEffect(() => {
    setOver(undefined);
    if (!key) return;
    try {
      return databaseRoot(services)
        .child(`post/${key}/isOver`)
        .onValue(
          (snapshot) => setOver({ key, value: snapshot.value === true }),
          () => setOver({ key, value: false }),
        );
    } catch {
      setOver({ key, value: false });
      return;
    }
  }, [services, key]);
  return over && over.key === key ? over.value : undefined;
}

/**
 * What a card shows of a poll: the open poll until one viewer's countdown has
 * marked the post over, then the results, on every device at once.
 */
export function PollView({ post, host = 'card' }: { post: PostRecord; host?: PollHost }) {
  const over = usePollOver(post.key);
  if (!isPollPost(post) || over === undefined) return null;
  return over ? <PollResultsView post={post} /> : <OpenPollView post={post} host={host} />;
}

/** The stopwatch with the number over it, then the unit above "left"; nothing once the time is over. */
export function PollCountdownLabel({ remaining }: { remaining: CurrentRemainingTime | null }) {
  const label = countdownLabel(remaining);
  if (!label) return null;
  return (
    <div className="poll-countdown-label" data-testid="poll-countdown" aria-label={`${label.value} ${label.unit} left`}>
      <span className="poll-stopwatch">
        <Icon name="timer" size={30} />
        <span className="poll-stopwatch-number">{label.value}</span>
      </span>
      <span className="poll-countdown-units" style={{ ...textStyle('caption'), color: 'inherit' }}>
        <span>{label.unit}</span>
        <span>left</span>
      </span>
    </div>
  );
}

/**
 * The time left in the poll, in the card's action row. It needs the post as
 * the posts state knows it; when the end time comes it marks the post over.
 */
export function PollCountdown({ post }: { post: PostRecord }) {
  // Asked again on each change of the posts state: a post that was not there yet gets its countdown once it is.
  const [posts, version] = useFramedState(PostsState);
  const services = useAppServices();
  const voting = pollVotingFor(posts, services);
  const key = post.key;
  const [found, setFound] = useState<{ key: string; post: PostRecord } | null>(null);

  useEffect(() => {
    if (!key || !post.finishAt) {
      setFound(null);
      return;
    }
    let live = true;
    // The last answer stays while the new one is read.
    voting.checkPollEnd(key).then(
      (record) => live && setFound(record ? { key, post: record } : null),
      () => live && setFound(null),
    );
    return () => {
      live = false;
    };
  }, [voting, key, post.finishAt, version]);

  const end = pollEndTime(post);
  if (!post.finishAt || !found || found.key !== key || end === null) return null;
  return (
    <div className="poll-countdown">
      <EndTimeCountdown
        endTime={end}
        builder={(remaining) => <PollCountdownLabel remaining={remaining} />}
        onEnd={() => void voting.markPollOver(post).catch(() => {})}
        endWidget={<div className="poll-expired">The current time has expired</div>}
      />
    </div>
  );
}
