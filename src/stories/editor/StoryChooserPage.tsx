// Asks whether a new story is a text status or a picture.
import { pop, pushPage, SlidePageRoute } from '../../app/navigation';
import { GradientIconButton } from '../../common/controls';
import { useLocalizedText } from '../../common/localized';
import { useScreenSize, VerticalGapTiny } from '../../common/screen';
import { StoryCreator } from './StoryCreator';
import { pickStoryImageFile } from './storyMedia';
import '../stories.css';

function StoryChooserButton({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  const { screenWidth, screenHeight } = useScreenSize();
  return (
    <button
      type="button"
      className="story-chooser-button"
      data-testid={testId}
      style={{ width: screenWidth * 0.7, height: screenHeight * 0.06 }}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** Replaces the chooser by the editor. */
function openEditor(pictureMode: boolean, file: File | null): void {
  pop();
  void pushPage(<StoryCreator pictureMode={pictureMode} file={file} />, SlidePageRoute).catch(() => {});
}

/**
 * Gallery, crop and compress, then the editor with the picture. A cancel or
 * a failure anywhere leaves the chooser as it was. Must start inside the tap.
 */
export function pickStoryImage(): Promise<void> {
  return pickStoryImageFile().then((file) => {
    if (file) openEditor(true, file);
  });
}

export function StoryChooserPage() {
  const t = useLocalizedText();
  return (
    <div className="story-chooser" data-testid="story-chooser">
      <div className="story-chooser-back">
        <GradientIconButton icon="arrow_back" label="back" onTap={() => pop()} />
      </div>
      <StoryChooserButton testId="story-chooser-status" label={t('storyChooserStatusButtonText')} onTap={() => openEditor(false, null)} />
      <VerticalGapTiny />
      <StoryChooserButton testId="story-chooser-image" label={t('storyChooserImageButtonText')} onTap={() => void pickStoryImage()} />
    </div>
  );
}
