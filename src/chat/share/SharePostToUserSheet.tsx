// Sends one post to one other user as a chat message.

import { useEffect, useReducer, useState } from 'react';
import { AccountState } from '../../accounts/AccountState';
import type { ProfileRecord } from '../../accounts/ProfileRecord';
import { UserDirectoryState } from '../../accounts/UserDirectoryState';
import { readState, useRead, useWatch } from '../../app/state';
import { ComposerFlagsState } from '../../app/state/ComposerFlagsState';
import { textStyle } from '../../app/themes/themes';
import { ellipsize } from '../../common/format';
import { Icon } from '../../common/icons';
import { useLocalizedText } from '../../common/localized';
import { showAppBottomSheet, useOverlayClose } from '../../common/overlays';
import { UserAvatar } from '../../common/pictures';
import { CircularProgress } from '../../common/progress';
import type { PostRecord } from '../../posts/PostRecord';
import { PostsState } from '../../posts/PostsState';
import { buildSharedPostMessage, verifiedContacts } from '../buildMessages';
import { ChatState } from '../ChatState';
import { titleCaseWords } from '../names';
import { messageNotSentText } from '../texts';
import '../chat.css';

/** Opens the sheet for a post; the receiver is picked afresh each time. */
export function openSharePostToUserSheet(post: PostRecord): void {
  // The composer flags are shared state, so a pick left there by earlier use would show up as this
  // sheet's receiver. Clearing has to come before the sheet is shown, because the first render
  // already reads the list.
  try {
    readState(ComposerFlagsState).clearTaggedPeople();
  } catch {
    // no state provider (previews): the sheet starts with what is there
  }
  void showAppBottomSheet(<SharePostToUserSheet post={post} />);
}

/** The user picked in the composer's list; the sheet keeps at most one. */
function pickedReceiver(flags: ComposerFlagsState): ProfileRecord | null {
  // An empty list gives undefined at index 0, which becomes null, so callers test for one "nobody
  // picked" value. Entries after the first are ignored here.
  return flags.pickedProfiles[0] ?? null;
}

/**
 * The receiver lives in the shared composer flags, while the search text, the message and the two
 * send states are local and vanish with the sheet. A tap on a row changes the flags, and the next
 * render derives the check mark and the send button from them.
 */
export function SharePostToUserSheet({ post }: { post: PostRecord }) {
  const directory = useWatch(UserDirectoryState);
  const flags = useWatch(ComposerFlagsState);
  const account = useRead(AccountState);
  const chat = useRead(ChatState);
  const posts = useRead(PostsState);
  const close = useOverlayClose();
  const t = useLocalizedText();
  const [query, setQuery] = useState('');
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  // The counter's value is never read; a dispatch changes it, which makes React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Contacts are worked out during render, and this effect runs after the first one. The forced
    // render that follows the refresh therefore reads the directory again, so keep the two calls
    // in this order.
    directory.refreshDirectoryList();
    rebuild();
    // The search's filter ends with the sheet.
    return () => directory.clearFilter();
  }, [directory]);

  // Derived anew on each render, so a filter change needs no copy of the list here. A missing
  // result shows the "no user found" text, whereas an empty array is truthy and draws no rows.
  const contacts = verifiedContacts(directory, account.ownProfile);
  const picked = pickedReceiver(flags);
  // Text is compared with the empty string and not trimmed, so a single space counts as a message.
  const canSend = text !== '' && picked !== null && !sending;

  const tapRow = (profile: ProfileRecord) => {
    // With A picked, a tap on B does nothing and a tap on A releases the pick. Changing the
    // receiver thus takes two taps, and this keeps the sheet from tagging a second person.
    if (!picked) flags.tagUser(profile);
    else if (picked.userID === profile.userID) flags.untagUser(picked);
  };

  const cancel = () => {
    if (picked) flags.clearTaggedPeople();
    close();
  };

  const send = async () => {
    // Repeats the button's condition inside the handler, and also narrows `picked` to a non-null
    // profile for the calls below.
    if (text === '' || !picked || sending) return;
    posts.selectPost(post);
    setSending(true);
    setFailed(false);
    // The partner is set before the message goes out and is not put back here, whether the send
    // succeeds or not.
    chat.setChatPartner(picked);
    // The signed-in account's name wins, then the profile's, then null. Because `??` skips just
    // null and undefined, an empty name is kept as it is.
    const senderName = account.authUser?.displayName ?? account.ownProfile?.displayName ?? null;
    const message = buildSharedPostMessage(text, post, account.ownProfile, picked, senderName);
    // Rows stay tappable during the wait, but `picked` was captured when send was tapped, so the
    // message still goes to that person.
    const sent = await chat.sendChatMessage(message, account.ownProfile, picked);
    // Reset before the result is looked at, so the send button replaces the progress ring after a
    // refusal too.
    setSending(false);
    if (!sent) {
      // The receiver and the text stay, so the user can send again.
      setFailed(true);
      return;
    }
    flags.clearTaggedPeople();
    close();
  };

  return (
    <div className="share-sheet" data-testid="share-sheet">
      <label className="chat-search-field">
        <Icon name="search" color="#9e9e9e" />
        <input
          type="text"
          value={query}
          placeholder={t('searchDat')}
          aria-label="search"
          data-testid="share-search"
          onChange={(e) => {
            setQuery(e.target.value);
            // The field keeps its own copy of the query because it is a controlled input; the
            // directory gets the same text and narrows the list that the contacts are built from.
            directory.filterByDisplayName(e.target.value);
          }}
        />
      </label>
      <div className="share-sheet-list">
        {!contacts ? (
          <div style={{ ...textStyle('body'), textAlign: 'center', paddingTop: 24 }}>{t('noUserFound')}</div>
        ) : (
          contacts.map((p, i) => (
            <div
              key={p.userID ?? `u${i}`}
              className="share-sheet-row"
              role="button"
              tabIndex={0}
              data-testid="share-row"
              onClick={() => tapRow(p)}
            >
              <UserAvatar url={p.profileImage} size={35} />
              <span style={{ ...textStyle('body'), flex: 1 }}>{ellipsize(titleCaseWords(p.displayName), 22) ?? ''}</span>
              {picked?.userID === p.userID && <Icon name="check" size={18} color="var(--color-secondary, #dcb288)" label="picked" />}
            </div>
          ))
        )}
      </div>
      {failed && (
        <div role="alert" style={{ ...textStyle('error'), padding: '0 4px 8px' }}>
          {messageNotSentText()}
        </div>
      )}
      <div className="share-sheet-bar">
        <button type="button" className="share-sheet-text-button" onClick={cancel}>
          {t('blockUserCancel')}
        </button>
        <input
          type="text"
          value={text}
          placeholder={t('messageDat')}
          aria-label="message"
          data-testid="share-message"
          onChange={(e) => setText(e.target.value)}
        />
        {sending ? (
          <CircularProgress size={25} strokeWidth={3} />
        ) : (
          <button
            type="button"
            className="chat-send"
            aria-label="send"
            data-testid="share-send"
            disabled={!canSend}
            onClick={() => void send()}
          >
            <Icon name="send" size={24} mirrorInRtl color={canSend ? '#0278ae' : '#626262'} />
          </button>
        )}
      </div>
    </div>
  );
}
