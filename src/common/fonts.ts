// The faces of the feed's cards, asked for before the cards need them. A face
// that arrives on its first use lays out and paints every card again: in the
// first cards' frame on a signed-in start, or in one long task in the middle
// of a fling for a weight that only a later card shows (names, polls, a
// missing re-post).
const CARD_FONT_FACES = ['400 14px Poppins', '500 14px Poppins', '600 14px Poppins', '700 14px Poppins', '800 14px Poppins'];
let cardFontsAsked = false;

export function loadCardFonts(): void {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (cardFontsAsked || typeof fonts?.load !== 'function') return;
  cardFontsAsked = true;
  for (const face of CARD_FONT_FACES) void fonts.load(face).catch(() => {});
}
