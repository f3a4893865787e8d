// What the profile set-up and profile picture steps share: the avatar button
// that picks a picture and the save button that shows once one is picked.

import { useEffect, useState } from 'react';
import { Icon } from '../../common/icons';
import { localizedText } from '../../common/localized';
import { showImageSourceSheet } from '../../common/mediaSource';
import { UserAvatar } from '../../common/pictures';
import { useScreenSize } from '../../common/screen';
import { textStyle } from '../../app/themes/themes';
import { pickProfilePicture } from './profilePicture';

/** Shown when a picture could not be stored; the picked picture stays for another try. */
export const pictureNotSavedText = () => localizedText('pictureNotSaved');

/** An object address for a picked file, released when the file changes or the view goes. */
export function useObjectUrl(file: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    const address = URL.createObjectURL(file);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [file]);
  return url;
}

/** The round button of the picture steps: the picked picture, or the default avatar with a camera glyph. */
export function AvatarPickButton({ picked, onPicked, label }: { picked: File | null; onPicked: (file: File) => void; label: string }) {
  const { screenHeight } = useScreenSize();
  const size = screenHeight * 0.17;
  const pickedUrl = useObjectUrl(picked);
  const pick = (source: 'gallery' | 'camera') => {
    void pickProfilePicture(source).then((file) => {
      if (file) onPicked(file);
    });
  };
  return (
    <button
      type="button"
      className="soft-raised"
      aria-label={label}
      style={{ borderRadius: '50%', padding: 8, lineHeight: 0, position: 'relative' }}
      onClick={() => showImageSourceSheet({ withVideo: false, onGallery: () => pick('gallery'), onCamera: () => pick('camera') })}
    >
      {pickedUrl ? (
        <img
          src={pickedUrl}
          alt=""
          width={size}
          height={size}
          draggable={false}
          style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <UserAvatar url={null} size={size} />
      )}
      {!picked && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon name="photo_camera" size={36} color="#ffffff" style={{ filter: 'drop-shadow(0 0 3px rgba(0, 0, 0, 0.7))' }} />
        </span>
      )}
    </button>
  );
}

/** "Set as profile picture": only once a picture is picked, else an empty box. */
export function SetPictureButton({ shown, text, onTap }: { shown: boolean; text: string; onTap: () => void }) {
  const { screenWidth, screenHeight } = useScreenSize();
  if (!shown) return <div style={{ width: 0, height: 0 }} />;
  return (
    <button
      type="button"
      className="soft-raised"
      onClick={onTap}
      style={{
        borderRadius: 8,
        width: screenWidth * 0.75,
        height: screenHeight * 0.06,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ ...textStyle('titleSmall'), textAlign: 'center' }}>{text}</span>
    </button>
  );
}
