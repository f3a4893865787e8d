import { textStyle } from '../../app/themes/themes';
import { ellipsize } from '../../common/format';
import type { PostRecord } from '../PostRecord';
import './card.css';

type OptionNumber = 1 | 2 | 3 | 4 | 5 | 6;
const OPTION_NUMBERS: readonly OptionNumber[] = [1, 2, 3, 4, 5, 6];

/** The options that have a picture or a non-empty text. */
export function pollOptions(post: PostRecord): { n: OptionNumber; text: string; path: string | null }[] {
  return OPTION_NUMBERS.map((n) => ({ n, text: post[`opt${n}Text`] ?? '', path: post[`opt${n}Path`] ?? null })).filter(
    (o) => o.path !== null || o.text !== '',
  );
}

/**
 * Holds the poll's place in the card until the poll view is built: the
 * options' texts, without voting.
 */
export function PollArea({ post }: { post: PostRecord }) {
  return (
    <div className="poll-area" data-testid="poll-area">
      {pollOptions(post).map((o) => (
        <div key={o.n} className="poll-area-option" style={textStyle('body')}>
          {ellipsize(o.text, 50) ?? ''}
        </div>
      ))}
    </div>
  );
}

/** The poll's countdown in the card's action row; it comes with the poll view. */
export function PollCountdown({ post }: { post: PostRecord }) {
  void post;
  return null;
}
