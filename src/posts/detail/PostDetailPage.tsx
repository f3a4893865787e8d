import { maybePop, usePageRoute } from '../../app/navigation';
import { useWatch } from '../../app/state';
import { Icon } from '../../common/icons';
import { PostType } from '../../common/enums';
import { usePageKey, type PageKey } from '../../common/overlays';
import { PostCard } from '../card/PostCard';
import { PostOptionsButton } from '../card/PostOptionsButton';
import { RepostedPostBox } from '../card/RepostedPostBox';
import type { PostRecord } from '../PostRecord';
import { PostsState } from '../PostsState';
import { usePagePost } from './routePost';
import './detail.css';

/** One post of the page: its card with the options of its kind, then the post it re-posts. */
export function DetailListItem({
  post,
  type,
  repostType,
  pageKey,
}: {
  post: PostRecord;
  type: PostType;
  repostType: PostType;
  pageKey: PageKey;
}) {
  return (
    <div className="feed-item" data-testid={type === PostType.Detail ? 'detail-post' : 'detail-reply'}>
      <PostCard post={post} trailing={<PostOptionsButton post={post} type={type} pageKey={pageKey} />} />
      {post.childRePostKey && <RepostedPostBox postKey={post.childRePostKey} type={repostType} />}
    </div>
  );
}

/**
 * One post and its replies, for the route "/PostDetailPage/<post key>". The
 * page draws what the posts state holds for its own key and redraws with it;
 * leaving takes the post off the detail stack.
 */
export function PostDetailPage() {
  const { argument: postKey } = usePageRoute();
  const posts = useWatch(PostsState);
  const pageKey = usePageKey();
  const { post } = usePagePost(postKey);
  const replies = postKey ? posts.replyGroups.get(postKey) : undefined;

  return (
    <div className="post-detail-page" data-testid="post-detail-page">
      <header className="post-detail-app-bar">
        <button type="button" className="post-detail-back" aria-label="back" onClick={() => maybePop()}>
          <Icon name="arrow_back" size={24} mirrorInRtl />
        </button>
      </header>
      <div className="post-detail-scroll">
        {post ? <DetailListItem post={post} type={PostType.Detail} repostType={PostType.Detail} pageKey={pageKey} /> : <div />}
        {replies && replies.length > 0 ? (
          replies.map((reply) => (
            <DetailListItem key={reply.key} post={reply} type={PostType.Reply} repostType={PostType.Post} pageKey={pageKey} />
          ))
        ) : (
          <div className="post-detail-empty" />
        )}
      </div>
    </div>
  );
}
