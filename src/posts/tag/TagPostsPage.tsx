/*
 * Draws the posts of one hashtag below a tall header, and opens that page through the navigation.
 * The stored posts are filtered once for the signed-in profile, and that single result feeds the
 * header picture, the number beside the tag and the list itself.
 */
import { FadePageRoute, pop, pushPage } from '../../app/navigation';
import { AccountState } from '../../accounts/AccountState';
import { useRead } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { Icon } from '../../common/icons';
import { useCachedImage } from '../../common/imageCache';
import { useLocalizedText } from '../../common/localized';
import { usePageKey } from '../../common/overlays';
import { useScreenSize } from '../../common/screen';
import { FeedPostItem } from '../feed/FeedPage';
import { PostsState } from '../PostsState';
import { filterTagPosts, tagHeaderPicture } from './tagPosts';
import './tag.css';

const PLAIN_BAR = '#0278ae';
const TOOLBAR_HEIGHT = 56;
/**
 * The header's top offset is 56 - 230 = -174, so a header stuck at that offset still shows its
 * lowest 56 pixels, the height of the toolbar.
 */
const EXPANDED_HEIGHT = 230;

/** The posts of one hashtag under a collapsing header with the tag and their number. */
export function TagPostsPage({ tag }: { tag: string }) {
  const posts = useRead(PostsState);
  const account = useRead(AccountState);
  const pageKey = usePageKey();
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  // This is null and never an empty array when nothing matches, and also without a profile or
  // posts. The count then falls back to 0, and a plain null check is enough to choose the empty
  // text.
  const matching = filterTagPosts(posts.postsNewestFirst(), account.ownProfile, tag);
  const picture = useCachedImage(tagHeaderPicture(matching));
  const withPicture = !!picture;
  // Dark ink with a white glow stays readable on light and dark pictures alike; the plain blue bar
  // takes white ink without a shadow.
  const ink = withPicture
    ? { color: 'rgba(0, 0, 0, 0.87)', textShadow: '0 0 1px #ffffff, 0 0 8px #ffffff' }
    : { color: '#ffffff', textShadow: 'none' };

  return (
    <div className="tag-page" data-testid="tag-page">
      <div className="tag-scroll">
        <header
          className="tag-header"
          style={{
            height: EXPANDED_HEIGHT,
            top: TOOLBAR_HEIGHT - EXPANDED_HEIGHT,
            background: withPicture ? '#ffffff' : PLAIN_BAR,
          }}
        >
          {withPicture ? (
            <img className="tag-header-picture" src={picture} alt="" draggable={false} />
          ) : (
            <div className="tag-header-picture" style={{ background: PLAIN_BAR }} />
          )}
          <div className="tag-toolbar" style={{ height: TOOLBAR_HEIGHT }}>
            <button type="button" className="tag-back" aria-label="back" onClick={() => pop()} style={{ textShadow: ink.textShadow }}>
              <Icon name="arrow_back" size={22} mirrorInRtl color={ink.color} />
            </button>
            <div className="tag-title" style={ink}>
              <span className="tag-name" style={{ fontSize: 18, maxWidth: screenWidth * 0.45 }}>
                {tag}
              </span>
              <span style={{ fontSize: 10 }} data-testid="tag-count">{`${matching?.length ?? 0} post`}</span>
            </div>
          </div>
        </header>
        {matching ? (
          matching.map((post) => <FeedPostItem key={post.key} post={post} pageKey={pageKey} />)
        ) : (
          <div className="tag-empty" style={textStyle('body')}>
            {t('noPostInThisTag')}
          </div>
        )}
      </div>
    </div>
  );
}

/** Opens the tag page of a hashtag ("#" included) as a page without a route name. */
export function openTagPostsPage(tag: string): void {
  // Callers get nothing back to wait on, so a rejected push is swallowed here; otherwise it would
  // surface as an unhandled rejection.
  pushPage(<TagPostsPage tag={tag} />, FadePageRoute).catch(() => {});
}
