// The faces of the feed's cards, asked for before the cards need them. A face
// that arrives on its first use lays out and paints every card again: in the
// first cards' frame on a signed-in start, or in one long task in the middle
// of a fling for a weight that only a later card shows (names, polls, a
// missing re-post).
const CARD_FONT_FACES = ['400 14px Poppins', '500 14px Poppins', '600 14px Poppins', '700 14px Poppins', '800 14px Poppins'];
let cardFontsAsked = false;
let cardFontsDone = () => {};
const cardFontsLoaded = new Promise<void>((resolve) => (cardFontsDone = resolve));

export function loadCardFonts(): void {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (cardFontsAsked || typeof fonts?.load !== 'function') return;
  cardFontsAsked = true;
  void Promise.all(CARD_FONT_FACES.map((face) => fonts.load(face).catch(() => []))).then(cardFontsDone);
}

/** Settles once the cards' faces have been asked for and have loaded (or failed). */
export function whenCardFontsLoaded(): Promise<void> {
  return cardFontsLoaded;
}

// The faces and sizes that the feed's first screen sets text in: the cards'
// names, texts, dates and counts, the author initials, and the icons of the
// cards and of the bars. The browser sets up each face at each size on its
// first layout (some 40 ms at 4× CPU for these), and on a signed-in start that
// first layout is the first cards' frame.
const FIRST_SCREEN_TEXT = [
  '400 12px Poppins',
  '400 14px Poppins',
  '400 16px Poppins',
  '600 14px Poppins',
  '700 9px Poppins',
  '400 15px McLaren, Poppins, system-ui, sans-serif',
];
const FIRST_SCREEN_ICON_SIZES = [14, 20, 22, 26, 30];
const SAMPLE_TEXT = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz 0123456789 #@:/.,·';
const SAMPLE_ICONS = 'thumb_up chat_bubble thumb_down translate more_vert dehaze forum home search add notifications';

/** Lays out, out of sight, a line in each of the first screen's faces and sizes, then takes it away. */
export function warmFirstScreenText(): void {
  if (typeof document === 'undefined' || !document.body) return;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:0;top:0;width:320px;visibility:hidden;pointer-events:none;contain:layout style paint';
  for (const font of FIRST_SCREEN_TEXT) {
    const line = document.createElement('div');
    line.style.font = font;
    line.textContent = SAMPLE_TEXT;
    box.appendChild(line);
  }
  for (const size of FIRST_SCREEN_ICON_SIZES) {
    const line = document.createElement('div');
    line.className = 'material-symbols-rounded';
    line.style.fontSize = `${size}px`;
    line.textContent = SAMPLE_ICONS;
    box.appendChild(line);
  }
  document.body.appendChild(box);
  box.getBoundingClientRect();
  box.remove();
}
