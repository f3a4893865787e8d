// The state of one open compose page: the text as typed and the mention
// pushes it sends. One per opening of the page; nothing here outlives it.

import type { ProfileRecord } from '../accounts/ProfileRecord';
import type { UserDirectoryState } from '../accounts/UserDirectoryState';
import { ChangeNotifier } from '../app/state/ChangeNotifier';
import { NotificationType } from '../common/enums';
import type { PostRecord } from '../posts/PostRecord';
import { buildPushMessage } from '../posts/PushMessage';
import type { AppServices } from '../services/backend';
import { sendPush } from '../services/pushSender';

/** A mention being typed at the very end of the text. */
export const MENTION_SUGGESTION_PATTERN = '(@\\w*[a-zA-Z1-9]$)';
/** A mention anywhere in the text: "@", word characters, ending in a letter or 1-9. */
export const MENTION_PATTERN = '(@\\w*[a-zA-Z1-9])';

/** Every mention token of a text, in text order ("@anna_0" gives "@anna"). */
export function mentionTokens(text: string): string[] {
  return Array.from(text.matchAll(new RegExp(MENTION_PATTERN, 'g')), (m) => m[0]);
}

/** The mention typed at the end of the text, or null. */
export function mentionQueryAtEnd(text: string): string | null {
  return new RegExp(MENTION_SUGGESTION_PATTERN).exec(text)?.[0] ?? null;
}

export class ComposeState extends ChangeNotifier {
  /** The post text as last typed. */
  text = '';
  suggestionPattern = MENTION_SUGGESTION_PATTERN;

  constructor(readonly services: AppServices) {
    super();
  }

  /** One mention push; resolves when the push service has answered. */
  async sendMentionPush(post: PostRecord, user: ProfileRecord): Promise<void> {
    console.debug(`Send notification to: ${user.userName}`);
    if (!user.fcmToken) return;
    const author = post.user;
    const message = buildPushMessage({
      title: `${author?.displayName ?? ''} mentioned you in a post`,
      body: post.description ?? '',
      type: NotificationType.Mention,
      senderId: author?.userID ?? '',
      receiverId: user.userID ?? '',
      to: user.fcmToken,
      clickAction: this.services.settings.pushClickAction,
      dataBody: '',
      postID: '',
    });
    await sendPush(message, this.services);
  }

  /**
   * Sends a push to every user the text mentions, one after the other, and
   * returns at once: the pushes go on after the page has closed.
   */
  notifyMentionedUsers(post: PostRecord, directory: UserDirectoryState): Promise<void> {
    const tokens = mentionTokens(this.text);
    if (tokens.length === 0) return Promise.resolve();
    return (async () => {
      directory.filterByDisplayName('');
      console.debug(`${tokens.length} name found in description`);
      for (const token of tokens) {
        const user = directory.shownProfiles?.find((p) => p.userName === token);
        if (!user) continue;
        try {
          await this.sendMentionPush(post, user);
        } catch {
          // One failed push does not stop the others.
        }
      }
    })();
  }
}
