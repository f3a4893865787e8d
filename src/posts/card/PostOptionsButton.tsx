import { textStyle } from '../../app/themes/themes';
import { JustifiedText, TappableArea } from '../../common/controls';
import type { PostType } from '../../common/enums';
import { formatRelativeTime } from '../../common/format';
import { Icon } from '../../common/icons';
import type { PageKey } from '../../common/overlays';
import type { PostRecord } from '../PostRecord';
import { openPostOptions } from '../options/PostOptionsSheet';
import './card.css';

export interface PostOptionsButtonProps {
  post: PostRecord;
  type: PostType;
  /** The hosting page, for the report thanks. */
  pageKey?: PageKey | null;
}

/** The post's age and the "more" glyph at the right end of the card's header. */
export function PostOptionsButton(props: PostOptionsButtonProps) {
  const age = formatRelativeTime(props.post.createdAt);
  // The name holds the age it shows, so a spoken "2 h ago" finds the button too.
  const label = age ? `${age}, post options` : 'post options';
  return (
    <TappableArea radius={20} label={label} className="post-options-button" onTap={() => void openPostOptions(props)}>
      <span className="post-options-row">
        <JustifiedText text={age} textStyle={textStyle('caption')} className="post-age" />
        <Icon name="more_vert" size={20} color="#9e9e9e" />
      </span>
    </TappableArea>
  );
}
