import type { PostRecord } from '../PostRecord';
import type { PollHost } from '../polls/pollModel';
import { PollCountdown as PollEndCountdown, PollView } from '../polls/PollView';
import './card.css';

type OptionNumber = 1 | 2 | 3 | 4 | 5 | 6;
const OPTION_NUMBERS: readonly OptionNumber[] = [1, 2, 3, 4, 5, 6];

/** The options that have a picture or a non-empty text. */
export function pollOptions(post: PostRecord): { n: OptionNumber; text: string; path: string | null }[] {
  return OPTION_NUMBERS.map((n) => ({ n, text: post[`opt${n}Text`] ?? '', path: post[`opt${n}Path`] ?? null })).filter(
    (o) => o.path !== null || o.text !== '',
  );
}

/** The poll of a post: open for votes until it is over, then its results. The re-posted box passes host "repost". */
export function PollArea({ post, host = 'card' }: { post: PostRecord; host?: PollHost }) {
  return (
    <div className="poll-area-host" data-testid="poll-area">
      <PollView post={post} host={host} />
    </div>
  );
}

/** The poll's countdown in the card's action row. */
export function PollCountdown({ post }: { post: PostRecord }) {
  return <PollEndCountdown post={post} />;
}
