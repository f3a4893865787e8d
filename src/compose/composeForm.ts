// The compose page's own state: the whole form from open to close. The page
// rebuilds from it after every change; nothing leaves it before submission.

import type { PostRecord } from '../posts/PostRecord';
import type { ComposeFormValues, Six } from './composeValidation';
import type { ComposeMode } from './postRecordBuilder';
import { newPlacedSticker, type PlacedSticker } from './PlacedSticker';
import type { PollKind, PollOptionsState } from './pollRules';

const six = <T>(value: T): [T, T, T, T, T, T] => [value, value, value, value, value, value];

export class ComposeForm {
  text = '';
  optionTexts = six('');
  captions = six('');
  optionImages = six<File | null>(null);
  captionImages = six<File | null>(null);
  /** The poll end time in the stored pattern (UTC), "" until one is chosen. */
  pollEndTimeText = '';

  pickedImage: File | null = null;
  pickedVideo: File | null = null;
  videoCompressing = false;
  videoCompressProgress: number | null = null;

  placedStickers: PlacedSticker[] = [];
  selectedStickerKey: number | null = null;
  overImageText = '';
  overImageFocused = false;
  overImageTextLeft = 0;
  overImageTextTop = 0;

  shownPoll: PollKind | null = null;
  singleChoice = false;
  multiChoice = false;
  uploading = false;

  constructor(
    readonly mode: ComposeMode,
    /** The post being replied to or re-posted, as selected when the page opened. */
    readonly selectedPost: PostRecord | null,
  ) {}

  get pollState(): PollOptionsState {
    return {
      optionTexts: this.optionTexts,
      optionImages: this.optionImages.map(Boolean) as unknown as Six<boolean>,
      captions: this.captions,
      captionImages: this.captionImages.map(Boolean) as unknown as Six<boolean>,
    };
  }

  get values(): ComposeFormValues {
    return { text: this.text, hasPicture: !!this.pickedImage, hasVideo: !!this.pickedVideo, ...this.pollState };
  }

  /** The post button does something: a text or a picture or video. */
  get sendable(): boolean {
    return this.text.length > 0 || !!this.pickedImage || !!this.pickedVideo;
  }

  /** A poll-kind button: toggles its editor and closes the others. */
  togglePoll(kind: PollKind): void {
    this.shownPoll = this.shownPoll === kind ? null : kind;
  }

  clearOptionTexts(): void {
    this.optionTexts = six('');
  }

  clearCaptionOptions(): void {
    this.captions = six('');
    this.captionImages = six<File | null>(null);
  }

  clearOptionImages(): void {
    this.optionImages = six<File | null>(null);
  }

  /** The clear button of an editor: the other two kinds go. */
  clearOtherPolls(own: PollKind): void {
    if (own !== 'text') this.clearOptionTexts();
    if (own !== 'image') this.clearOptionImages();
    if (own !== 'imageText') this.clearCaptionOptions();
  }

  setOptionImage(n: number, file: File | null): void {
    this.optionImages = this.optionImages.map((f, i) => (i === n - 1 ? file : f)) as typeof this.optionImages;
  }

  setCaptionImage(n: number, file: File | null): void {
    this.captionImages = this.captionImages.map((f, i) => (i === n - 1 ? file : f)) as typeof this.captionImages;
  }

  /** The slide-out remove of a captioned option: its caption and picture go, later ones stay. */
  removeCaptionOption(n: number): void {
    this.setCaptionImage(n, null);
    this.captions = this.captions.map((c, i) => (i === n - 1 ? '' : c)) as typeof this.captions;
  }

  addPlacedSticker(picture: string): void {
    this.placedStickers = [...this.placedStickers, newPlacedSticker(picture)];
  }

  removePlacedSticker(sticker: PlacedSticker): void {
    if (this.selectedStickerKey === sticker.key) this.selectedStickerKey = null;
    this.placedStickers = this.placedStickers.filter((s) => s.key !== sticker.key);
  }

  get selectedSticker(): PlacedSticker | null {
    return this.placedStickers.find((s) => s.key === this.selectedStickerKey) ?? null;
  }

  /** The remove button of the media: a video takes its thumbnail, the stickers and the text along. */
  clearPostMedia(): void {
    if (this.pickedImage) {
      this.pickedImage = null;
      this.placedStickers = [];
      this.selectedStickerKey = null;
      this.overImageText = '';
    }
    if (this.pickedVideo) this.pickedVideo = null;
  }
}
