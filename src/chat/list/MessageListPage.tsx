// The conversation list, and the user grid a search shows for a new chat.

import { useEffect, useState } from 'react';
import { AccountState } from '../../accounts/AccountState';
import { ProfileRecord } from '../../accounts/ProfileRecord';
import { UserDirectoryState } from '../../accounts/UserDirectoryState';
import { maybePop, pushNamed } from '../../app/navigation';
import { useRead, useWatch } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { GradientIconButton } from '../../common/controls';
import { ellipsize, formatRelativeTime } from '../../common/format';
import { Icon } from '../../common/icons';
import { localizedText, useLocalizedText } from '../../common/localized';
import { UserAvatar } from '../../common/pictures';
import { useScreenSize } from '../../common/screen';
import { appAnalytics } from '../../services/analytics';
import type { ChatMessage } from '../ChatMessage';
import { ChatState } from '../ChatState';
import { dismissKeyboard } from '../room/MessagePage';
import { nameLines, titleCaseWords } from '../names';
import '../chat.css';

/**
 * A failed navigation is swallowed here: callers get no answer, and the rejected promise does not
 * surface as an unhandled one.
 */
export function openMessagePage(): void {
  pushNamed('/MessagePage').catch(() => {});
}

/**
 * The partner of a conversation: the directory's profile, or a placeholder
 * named "unknown" without id. Looked up among all loaded profiles, as the
 * shown list may still hold a search's result.
 */
export function conversationPartner(entry: ChatMessage, directory: UserDirectoryState): ProfileRecord {
  // The key of a conversation entry is the partner's user id: for bob, the entry stored at
  // "chatUsers/bob/ann" has the key "ann".
  const found = directory.profileOf(entry.key);
  if (found) return found;
  const unknown = localizedText('unknown');
  // Without a userID the placeholder matches no profile in the directory, so a caller can tell it
  // from a real partner by the missing id.
  return new ProfileRecord({ displayName: unknown, userName: unknown });
}

/** Makes the profile (the directory's copy when it has one) the partner and opens the room. */
export function chooseChatPartner(chat: ChatState, directory: UserDirectoryState, profile: ProfileRecord): void {
  dismissKeyboard();
  // The partner is set before the room opens, because the room takes its partner from ChatState
  // and would otherwise start with the former one.
  chat.setChatPartner(directory.profileOf(profile.userID) ?? profile);
  openMessagePage();
}

/**
 * One conversation: picture, name, last message and its age. Name and message are cut to 22 and 80
 * characters, and a missing one shows as an empty line. Only the text block reacts to a tap, not
 * the picture or the time.
 */
function ConversationRow({ entry, partner, onChoose }: { entry: ChatMessage; partner: ProfileRecord; onChoose: () => void }) {
  const { screenWidth } = useScreenSize();
  return (
    <div className="chat-conversation" data-testid="conversation-row">
      <div className="chat-conversation-row">
        <div style={{ padding: '0 8px' }}>
          <UserAvatar url={partner.profileImage} bordered ringColor="var(--color-card, #4e4136)" />
        </div>
        <div role="button" tabIndex={0} onClick={onChoose} style={{ width: screenWidth * 0.7, cursor: 'pointer', minWidth: 0 }}>
          <div style={textStyle('bodyStrong')} data-testid="conversation-name">
            {ellipsize(titleCaseWords(partner.displayName), 22) ?? ''}
          </div>
          <div style={{ ...textStyle('caption'), overflow: 'hidden', overflowWrap: 'anywhere' }}>{ellipsize(entry.message, 80) ?? ''}</div>
        </div>
      </div>
      <div style={{ ...textStyle('caption'), textAlign: 'right', paddingRight: screenWidth * 0.03 }}>
        {formatRelativeTime(entry.createdAt)}
      </div>
    </div>
  );
}

/** Whom a new chat may be with: the visible profiles but the viewer's own; none for none. */
export function newChatCandidates(directory: UserDirectoryState, viewer: ProfileRecord | null): ProfileRecord[] | null {
  // Without a viewer id nobody is left out; that test comes first because comparing with a missing
  // id would drop the profiles that have no id themselves. An empty result turns into null, so the
  // page needs just one check to show "noUserFound".
  const others = directory.visibleProfiles(viewer)?.filter((p) => !viewer?.userID || p.userID !== viewer.userID);
  return others && others.length > 0 ? others : null;
}

/** Three tiles a row: avatar, name and place of each profile. */
export function NewChatUserGrid({ profiles }: { profiles: readonly ProfileRecord[] }) {
  // Both states are needed only when a tile is tapped; the profiles to draw come from the page.
  const chat = useRead(ChatState);
  const directory = useRead(UserDirectoryState);
  const { screenHeight } = useScreenSize();
  return (
    <div className="chat-user-grid" data-testid="new-chat-grid">
      {profiles.map((p, i) => {
        // The name is cut to 15 characters before the title casing. The "pre-line" style below
        // keeps line breaks in the name, which HTML would otherwise fold into blanks.
        const name = p.displayName ? titleCaseWords(ellipsize(nameLines(p.displayName), 15)) : 'unknown';
        return (
          <div
            key={p.userID ?? `p${i}`}
            className="chat-user-tile"
            role="button"
            tabIndex={0}
            data-testid="new-chat-tile"
            onClick={() => {
              // Logging is not awaited and its rejection is ignored, so a failed report does not
              // keep the room from opening.
              appAnalytics()
                .logSearchResults(p.userName ?? '')
                .catch(() => {});
              // The tapped profile goes through the same path as a conversation row, so both ways
              // into a room set the partner alike.
              chooseChatPartner(chat, directory, p);
            }}
          >
            <UserAvatar url={p.profileImage} size={screenHeight * 0.1} />
            <span style={{ ...textStyle('bodyStrong'), whiteSpace: 'pre-line' }}>{name}</span>
            <span style={{ ...textStyle('caption'), textAlign: 'center' }}>{ellipsize(p.location, 15) ?? ''}</span>
          </div>
        );
      })}
    </div>
  );
}

/** "/MessageListPage": the conversations, or the users a search finds. */
export function MessageListPage() {
  // The page draws from both states: the conversations arrive in ChatState after the load, and the
  // search changes the directory's shown profiles.
  const chat = useWatch(ChatState);
  const directory = useWatch(UserDirectoryState);
  const account = useRead(AccountState);
  const t = useLocalizedText();
  const { screenWidth, screenHeight } = useScreenSize();
  // Decides only which of the two views is drawn. The filter itself is kept in the shared
  // directory, so other pages would see it too if it were not cleared on unmount.
  const [query, setQuery] = useState('');

  useEffect(() => {
    // Prefers the uid of the signed-in account and falls back to the one the account state holds.
    // The promise is not awaited; the result is read from chat.chatPartners below.
    void chat.loadChatPartners(account.authUser?.uid ?? account.uid);
  }, [chat, account]);
  // The search's filter ends with the page.
  useEffect(() => () => directory.clearFilter(), [directory]);

  const partners = chat.chatPartners;
  // Worked out on each render, though drawn only during a search, so the grid follows the
  // directory's current filter.
  const candidates = newChatCandidates(directory, account.ownProfile);

  let body;
  // Only a truly empty field shows the conversations; a single blank already counts as a search.
  if (query === '') {
    body = !partners ? (
      <div className="chat-center-text" style={{ ...textStyle('body'), padding: `${screenHeight / 2.5}px 0` }}>
        {t('noMessageAvailable')}
      </div>
    ) : (
      partners.map((entry, i) => {
        // The same object names the row and is handed on by the tap, so the room opens with the
        // partner the row shows.
        const partner = conversationPartner(entry, directory);
        return (
          <ConversationRow
            key={entry.key ?? `c${i}`}
            entry={entry}
            partner={partner}
            onChoose={() => chooseChatPartner(chat, directory, partner)}
          />
        );
      })
    );
  } else {
    // None here means that the search left nobody but perhaps the viewer, who is not offered as a
    // partner.
    body = !candidates ? (
      <div className="chat-center-text" style={{ ...textStyle('body'), paddingTop: 40 }}>
        {t('noUserFound')}
      </div>
    ) : (
      <NewChatUserGrid profiles={candidates} />
    );
  }

  return (
    <div className="chat-page" data-testid="message-list-page">
      <header className="chat-app-bar" style={{ padding: '0 8px', gap: 8 }}>
        <GradientIconButton icon="close" label="close" onTap={() => maybePop()} />
        <label className="chat-search-field" style={{ width: screenWidth * 0.7 }}>
          <Icon name="search" color="#9e9e9e" />
          <input
            type="text"
            value={query}
            placeholder={t('searchDat')}
            aria-label="search"
            data-testid="chat-search"
            onChange={(e) => {
              // Both calls belong together: the query switches the view and the filter decides
              // whom the grid holds. Emptying the field passes the empty text on as well, so the
              // directory's filter keeps step with the field.
              setQuery(e.target.value);
              directory.filterByDisplayName(e.target.value);
            }}
          />
        </label>
      </header>
      <div className="chat-scroll">{body}</div>
    </div>
  );
}
