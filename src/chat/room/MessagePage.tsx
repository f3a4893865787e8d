// The chat room with the partner held by the chat state: the channel's
// messages and the bar that sends a text, a picture or both.

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AccountState } from '../../accounts/AccountState';
import { compressToJpeg } from '../../accounts/pages/profilePicture';
import { fallBackTo, maybePop, usePageRoute } from '../../app/navigation';
import { useRead, useWatch } from '../../app/state';
import { textStyle } from '../../app/themes/themes';
import { GradientIconButton } from '../../common/controls';
import { ellipsize, formatRelativeTime } from '../../common/format';
import { Icon } from '../../common/icons';
import { localizedText, useLocalizedText } from '../../common/localized';
import { cropImage, pickMediaFile } from '../../common/mediaSource';
import { showAppSnackBar, usePageKey, type PageKey } from '../../common/overlays';
import { UserAvatar } from '../../common/pictures';
import { CircularProgress } from '../../common/progress';
import { HorizontalGapTiny, useScreenSize } from '../../common/screen';
import { HighlightedText } from '../../posts/card/HighlightedText';
import { buildRoomMessage, canSendFromRoom } from '../buildMessages';
import type { ChatMessage } from '../ChatMessage';
import { ChatState } from '../ChatState';
import { titleCaseWords } from '../names';
import { messageNotSentText } from '../texts';
import { ChatImage, SharedPostPreview } from '../shared/SharedViews';
import '../chat.css';

const MINE = '#0278ae';
const THEIRS = '#2196f3';
/** The room rebuilds this long after a send, as the upload spinner gives way. */
const SEND_SETTLE_MS = 50;

const nonEmpty = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

/** Moves the focus off the field, which closes the phone's keyboard. */
export function dismissKeyboard(): void {
  // The active element can be null or something other than an HTML element, so the check comes
  // before blur.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function copyMessageText(page: PageKey, text: string | null): void {
  // A message without text is copied as "", since writeText would turn null into the word "null".
  const copied = text ?? '';
  // Browsers leave navigator.clipboard undefined outside a secure context; the optional chain then
  // skips the write and its catch together. A refused write is swallowed.
  void navigator.clipboard?.writeText(copied).catch(() => {});
  showAppSnackBar(page, localizedText('messageCopy'), { icon: 'content_copy' });
}

/**
 * A missing or null onTap is what disables the button, so the caller has one switch for both the
 * handler and the disabled state. The colours are passed separately and must be chosen by the same
 * condition.
 */
export function GradientSendButton({ colors, onTap }: { colors: readonly [string, string]; onTap?: (() => void) | null }) {
  const [a, b] = colors;
  // Radial from the top right corner, 0.3 of the glyph, mirrored beyond.
  const fill = `repeating-radial-gradient(circle at 100% 0%, ${a} 0px, ${b} 7px, ${a} 14px)`;
  return (
    <button type="button" className="chat-send" aria-label="send" disabled={!onTap} onClick={onTap ?? undefined} data-testid="chat-send">
      <Icon name="send" size={24} mirrorInRtl className="gradient-fill" style={{ backgroundImage: fill, color: '#ffffff' }} />
    </button>
  );
}

function ChatRoomAppBar({
  partnerName,
  partnerImage,
  onClear,
}: {
  partnerName: string | null;
  partnerImage: string | null;
  onClear: () => void;
}) {
  const { screenWidth } = useScreenSize();
  // Casing is applied before the cut, so the limit of 20 counts the text as shown, with runs of
  // blanks already folded. A null or empty name gives null, and the bar then shows the avatar
  // alone.
  const name = nonEmpty(partnerName) ? ellipsize(titleCaseWords(partnerName), 20) : null;
  return (
    <header className="chat-app-bar">
      <div className="chat-app-bar-leading" style={{ width: screenWidth * 0.14 }}>
        <GradientIconButton icon="arrow_back" label="back" onTap={() => maybePop()} />
      </div>
      <div className="chat-app-bar-title">
        <UserAvatar url={partnerImage} size={38} />
        <HorizontalGapTiny />
        {name && (
          <span style={textStyle('titleSmall')} data-testid="chat-partner-name">
            {name}
          </span>
        )}
      </div>
      <button type="button" className="chat-icon-button" aria-label="clear chat" onClick={onClear} data-testid="chat-clear">
        <Icon name="delete" />
      </button>
    </header>
  );
}

/** What a message bubble draws from: the message, whose it is, the partner's picture, the page. */
interface BubbleProps {
  message: ChatMessage;
  mine: boolean;
  partnerImage: string | null;
  page: PageKey;
}

function ChatTextBubble({ message, mine, partnerImage, page }: BubbleProps) {
  const { screenWidth } = useScreenSize();
  // The margin on the side away from the sender: on a screen 360 wide it is 80, which keeps a long
  // message from spanning the row and shows at a glance whose it is.
  const far = screenWidth / 4.5;
  // The one square corner points to the sender: bottom right for the user's own messages, bottom
  // left for the partner's.
  const corners: CSSProperties = mine ? { borderRadius: '8px 8px 0 8px' } : { borderRadius: '8px 8px 8px 0' };
  const highlight: CSSProperties = { fontSize: 16, color: mine ? '#ffffff' : '#ffeb3b' };
  return (
    <div className="chat-text-row">
      <div style={{ width: 15, flex: 'none' }} />
      {!mine && <UserAvatar url={partnerImage} size={25} />}
      <div style={{ flex: 1, display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', minWidth: 0 }}>
        <div
          className="chat-text-box"
          data-testid={mine ? 'my-message' : 'partner-message'}
          role="button"
          tabIndex={0}
          title={localizedText('messageCopy')}
          onClick={(e) => {
            // The page closes the keyboard on any click that reaches it. Stopping the event here
            // lets a message be copied without losing the focus of the input field.
            e.stopPropagation();
            // Copies the text as stored; the trim below applies to the display alone.
            copyMessageText(page, message.message);
          }}
          style={{
            ...corners,
            background: mine ? MINE : THEIRS,
            marginLeft: mine ? far : 10,
            marginRight: mine ? 10 : far,
          }}
        >
          <HighlightedText
            text={(message.message ?? '').trim()}
            plainStyle={{ ...textStyle('body'), color: '#ffffff' }}
            highlightStyle={highlight}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Stacks the parts of one message: shared post, picture, text and time. Each is decided by itself,
 * so a message with a picture and a text shows both, and one without a creation time has no time
 * line.
 */
export function ChatBubble({ message, mine, partnerImage, page }: BubbleProps) {
  return (
    <div className={`chat-bubble ${mine ? 'mine' : 'theirs'}`} data-message-key={message.key ?? undefined}>
      <SharedPostPreview message={message} mine={mine} />
      {nonEmpty(message.imagePath) && <ChatImage message={message} mine={mine} />}
      {nonEmpty(message.message) && <ChatTextBubble message={message} mine={mine} partnerImage={partnerImage} page={page} />}
      {message.createdAt && <div className="chat-time">{formatRelativeTime(message.createdAt)}</div>}
    </div>
  );
}

function RoomImagePreview({ file, uploading, onRemove }: { file: Blob; uploading: boolean; onRemove: () => void }) {
  const { screenWidth, screenHeight } = useScreenSize();
  // Null on the first render, since the address is made in the effect; the image element waits for
  // it.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // An object URL keeps the file's data alive until it is revoked. The cleanup revokes it when
    // another file is picked or the preview goes, and it uses its own constant, so it releases the
    // old address and not the new one.
    const address = URL.createObjectURL(file);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [file]);
  return (
    <div className="chat-preview" data-testid="chat-picked-image" style={{ width: screenWidth * 0.55, height: screenHeight * 0.26 }}>
      {url && <img src={url} alt="" />}
      {!uploading && (
        <button
          type="button"
          className="chat-preview-remove"
          aria-label="remove picture"
          style={{ width: screenWidth * 0.09, height: screenHeight * 0.045 }}
          onClick={(e) => {
            // Keeps the click from reaching the page, which would close the keyboard while the
            // user is still writing.
            e.stopPropagation();
            onRemove();
          }}
        >
          <Icon name="close" size={20} color="#ffffff" />
        </button>
      )}
    </div>
  );
}

interface ChatInputBarProps {
  /**
   * Uploading and sending are separate because the bar shows them differently: an upload replaces
   * the send button with a spinner, while sending a text alone just disables the button.
   */
  hasPicture: boolean;
  uploading: boolean;
  sending: boolean;
  /** Whether the room has a partner to send to. */
  canReach: boolean;
  onPick: (source: 'gallery' | 'camera') => void;
  /** Sends the text (and the picked picture); resolves with whether it went out. */
  onSend: (text: string) => Promise<boolean>;
}

/**
 * The picker buttons, the message field and the send button. The field's
 * text lives here, so a keystroke redraws the bar alone, however long the
 * conversation above it.
 */
function ChatInputBar({ hasPicture, uploading, sending, canReach, onPick, onSend }: ChatInputBarProps) {
  const t = useLocalizedText();
  const { screenWidth } = useScreenSize();
  const [text, setText] = useState('');
  // Decides both the colour and the handler of the send button, and is checked again in send.
  const sendable = canSendFromRoom(text, hasPicture) && canReach;

  const send = () => {
    // The button is disabled in these states, but Enter in the field calls send directly, so the
    // check has to be here too.
    if (uploading || sending || !sendable) return;
    void onSend(text).then((sent) => {
      // The field is cleared after the room reports success. On false the text stays, ready for
      // another try.
      if (sent) setText('');
    });
  };

  return (
    <div className="chat-input-bar" onClick={(e) => e.stopPropagation()}>
      <div className="chat-input-buttons">
        <GradientIconButton icon="photo_library" label="gallery" onTap={() => onPick('gallery')} />
        <HorizontalGapTiny />
        <GradientIconButton icon="photo_camera" label="camera" onTap={() => onPick('camera')} />
      </div>
      <div style={{ flex: 1 }} />
      <div className="chat-field" style={{ width: screenWidth * 0.72 }}>
        <input
          type="text"
          value={text}
          autoCapitalize="sentences"
          placeholder={t('messageDat')}
          aria-label="message"
          data-testid="chat-input"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              send();
            }
          }}
        />
        {uploading ? (
          <div style={{ width: 25, height: 25, padding: 8, flex: 'none' }}>
            <CircularProgress size={25} strokeWidth={4} />
          </div>
        ) : (
          <GradientSendButton
            colors={sendable && !sending ? [MINE, '#000000'] : ['rgba(0,0,0,0.376)', 'rgba(0,0,0,0.376)']}
            onTap={
              sendable && !sending
                ? () => {
                    // A tap on the button closes the keyboard before sending. Enter calls send
                    // alone, so the focus stays in the field for the next message.
                    dismissKeyboard();
                    send();
                  }
                : null
            }
          />
        )}
      </div>
    </div>
  );
}

/** The room of "/MessagePage": the conversation of the signed-in user with `partnerProfile`. */
export function MessagePage() {
  const chat = useWatch(ChatState);
  const account = useRead(AccountState);
  const page = usePageKey();
  const [picked, setPicked] = useState<File | null>(null);
  const [uploading, setUploading] = useState(false);
  const [sending, setSending] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  // Uses || rather than ??, so an empty uid also falls through to the auth user's. With null no
  // channel is opened and no messages are drawn, as there is no way to tell whose they are.
  const ownUserId = account.uid || account.authUser?.uid || null;
  const partner = chat.partnerProfile;
  const routeId = usePageRoute().id;

  useEffect(() => {
    // A reload on the room's address loses its partner: back to the conversation list
    // (after the page stack has rebuilt the pages beneath).
    if (chat.partnerProfile?.userID) return;
    // The zero delay lets the current round of effects finish first. The cleanup cancels the
    // timer, so a page that is left before it fires does not trigger the fallback.
    const timer = setTimeout(() => fallBackTo(routeId, '/MessageListPage', 'MessageListPage'), 0);
    return () => clearTimeout(timer);
  }, [chat, routeId]);

  useEffect(() => {
    // Without a partner (a reload on the room's address) there is no channel to open.
    if (!partner?.userID || !ownUserId) return;
    // The order matters: loadChannelMessages is given no ids, so the pair has to be named through
    // listenToChat first. The effect depends on the partner's id, not the profile object, so a
    // refreshed profile of the same person does not open the channel again.
    chat.listenToChat(partner.userID, ownUserId);
    void chat.loadChannelMessages();
  }, [chat, partner?.userID, ownUserId]);

  // Without a partner the list is withheld, so messages the chat state may still hold are not
  // shown in a room that belongs to nobody.
  const messages = partner?.userID ? chat.channelMessagesNewestFirst : null;
  // One lock for picking and sending: the picture cannot be swapped while it is on its way.
  const busy = uploading || sending;

  const pickChatImage = (source: 'gallery' | 'camera') => {
    if (busy) return;
    // Called directly in the tap, before any await, because browsers open a file chooser only in
    // response to a user action.
    const picking = pickMediaFile(source);
    void (async () => {
      try {
        const file = await picking;
        // No file here, or no result from the crop below, ends the attempt quietly; a picture
        // picked earlier stays as it was.
        if (!file) return;
        const cropped = await cropImage(file);
        if (!cropped) return;
        // The preview and the later upload both use this compressed file, not the original one. If
        // compressing fails, the catch logs it and the earlier pick is kept.
        setPicked(await compressToJpeg(cropped, file.name));
      } catch (error) {
        console.warn('Chat picture not taken', error instanceof Error ? error.message : error);
      }
    })();
  };

  // Runs one send from start to end: build the message, upload the picture if there is one, send,
  // then tidy up. The result tells the input bar whether to clear its text, so every failure
  // before the message is out must return false.
  const sendFromRoom = async (text: string): Promise<boolean> => {
    if (busy || !canSendFromRoom(text, picked !== null) || !partner?.userID) return false;
    const message = buildRoomMessage(
      text,
      account.ownProfile,
      partner,
      account.authUser?.displayName ?? account.ownProfile?.displayName ?? null,
    );
    // Set before the first await, so the controls lock for the whole run, including the settling
    // pause at the end.
    setSending(true);
    try {
      if (picked) {
        setUploading(true);
        // The upload has to finish first because the message carries the picture's address, not
        // its data.
        const address = await chat.uploadChatImage(picked, picked.name);
        if (!address) {
          // Nothing is sent without its picture: the bar keeps both.
          showAppSnackBar(page, messageNotSentText());
          return false;
        }
        message.imagePath = address;
      }
      const sent = await chat.sendChatMessage(message, account.ownProfile, partner);
      if (!sent) {
        // The next try uploads the picture again.
        if (message.imagePath) void chat.discardChatImage(message.imagePath);
        showAppSnackBar(page, messageNotSentText());
        return false;
      }
      await new Promise((resolve) => setTimeout(resolve, SEND_SETTLE_MS));
      // The user may have left during the pause. The message is out by then, so the answer is
      // still true, but the state of a page that is gone is not touched.
      if (!page.mounted) return true;
      setPicked(null);
      const list = listRef.current;
      // Reads the list from the chat state, since the messages constant dates from the render
      // before the send. In a container laid out from the bottom, scrollTop is 0 at the newest
      // message and negative above it, hence Math.abs: at -240 the list scrolls back to 0, at 0 it
      // stays put.
      if ((chat.channelMessagesNewestFirst?.length ?? 0) >= 2 && list && Math.abs(list.scrollTop) > 0) {
        try {
          list.scrollTo({ top: 0, behavior: 'smooth' });
        } catch {
          // no list attached
        }
      }
      return true;
    } finally {
      // Runs on every way out, including the early returns and a thrown error, so the bar cannot
      // stay locked after a failed send.
      if (page.mounted) {
        setUploading(false);
        setSending(false);
      }
    }
  };

  const partnerImage = partner?.profileImage ?? null;
  // A click anywhere on the page closes the keyboard. Parts that must keep the field focused, such
  // as the input bar and the message boxes, stop the event before it gets here.
  return (
    <div className="chat-page" data-testid="message-page" onClick={dismissKeyboard}>
      <ChatRoomAppBar
        partnerName={partner?.displayName ?? null}
        partnerImage={partnerImage}
        onClear={() => void chat.clearChannel().then(() => chat.notifyListeners())}
      />
      {/* Newest lowest: the first child sits at the bottom, so the preview stands below the newest message. */}
      <div className="chat-room-list" ref={listRef} data-testid="chat-messages">
        {picked && <RoomImagePreview file={picked} uploading={uploading} onRemove={() => setPicked(null)} />}
        {ownUserId &&
          messages?.map((m, i) => (
            <ChatBubble key={m.key ?? `m${i}`} message={m} mine={m.senderID === ownUserId} partnerImage={partnerImage} page={page} />
          ))}
      </div>
      <ChatInputBar
        hasPicture={picked !== null}
        uploading={uploading}
        sending={sending}
        canReach={!!partner?.userID}
        onPick={pickChatImage}
        onSend={sendFromRoom}
      />
    </div>
  );
}
