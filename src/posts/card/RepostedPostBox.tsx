import { useEffect, useState } from 'react';
import { useFramedState, useFramedWatch } from './useFramedWatch';
import { textStyle } from '../../app/themes/themes';
import type { PostType } from '../../common/enums';
import { UserAvatar } from '../../common/pictures';
import { useScreenSize } from '../../common/screen';
import type { PostRecord } from '../PostRecord';
import { PostsState } from '../PostsState';
import { HighlightedPostText } from './HighlightedText';
import { PollArea } from './PollArea';
import { CachedPostImage, UnavailablePostPlaceholder } from './PostMedia';
import { confirmedBadge } from './badges';
import './card.css';

type Lookup = { state: 'waiting'; key: string | null } | { state: 'done'; key: string | null; post: PostRecord | null };

/**
 * The post a re-post points to, looked up by its key, and again on each
 * change of the posts state: a vote, an edit or a removal of the re-posted
 * post replaces its record there. The last answer stays while a new one is read.
 */
function useRepostedPost(key: string | null): Lookup {
  const [posts, version] = useFramedState(PostsState);
  const [lookup, setLookup] = useState<Lookup>({ state: 'waiting', key });
  useEffect(() => {
    let live = true;
    if (!key) {
      setLookup({ state: 'done', key, post: null });
      return;
    }
    Promise.resolve()
      .then(() => posts.getPostByKey(key))
      .then(
        (post) => live && setLookup({ state: 'done', key, post: post ?? null }),
        () => live && setLookup({ state: 'done', key, post: null }),
      );
    return () => {
      live = false;
    };
  }, [posts, key, version]);
  return lookup.key === key ? lookup : { state: 'waiting', key };
}

/** The body of the re-posted post: its text, or its picture when it has no text, and its poll. */
function RepostedPostBody({ post }: { post: PostRecord }) {
  useFramedWatch(PostsState);
  const { screenWidth, screenHeight } = useScreenSize();
  const hasText = !!post.description;
  return (
    <div className="reposted-body">
      {hasText && (
        <div style={{ paddingLeft: 70, paddingRight: screenWidth * 0.05 }}>
          <HighlightedPostText text={post.description ?? ''} openLinks={false} />
          <div style={{ height: screenHeight * 0.01 }} />
        </div>
      )}
      {!hasText && post.imagePath && <CachedPostImage url={post.imagePath} />}
      <div style={{ height: screenHeight * 0.004 }} />
      {(post.opt1Path || post.opt1Text) && <PollArea post={post} host="repost" />}
    </div>
  );
}

/** Shown under a re-post: the re-posted post's author and body, or a placeholder while it loads or when it is gone. */
export function RepostedPostBox({ postKey, type }: { postKey: string | null; type?: PostType | null }) {
  const lookup = useRepostedPost(postKey);
  const { screenWidth, screenHeight } = useScreenSize();
  if (lookup.state === 'waiting') return <UnavailablePostPlaceholder loadState="waiting" type={type} />;
  const post = lookup.post;
  if (!post) return <UnavailablePostPlaceholder loadState="done" type={type} />;
  const author = post.user;
  return (
    <div className="reposted-post" style={{ minWidth: screenWidth }} data-testid="reposted-post">
      <div className="reposted-author">
        <span className="reposted-avatar">
          <UserAvatar url={author?.profileImage} size={30} />
        </span>
        <span className="reposted-name" style={{ paddingTop: screenHeight * 0.005 }}>
          <span style={textStyle('bodyStrong')}>{author?.displayName ?? ''}</span>
          {author?.isConfirmFromVelmora === true && confirmedBadge(13)}
        </span>
      </div>
      <RepostedPostBody post={post} />
    </div>
  );
}
