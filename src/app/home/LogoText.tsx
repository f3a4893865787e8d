import { GradientText, themeGradient } from '../../common/controls';

/** The word mark "Velmora" in the theme's gradient, fitted into a box of the given width. */
export function LogoText({ width, size }: { width: number; size: number }) {
  // The word mark is about 4.3 times as wide as its size; shrink it into narrow boxes.
  const fitted = Math.max(1, Math.min(size, width / 4.3));
  return (
    <div style={{ width, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <GradientText colors={themeGradient} text="Velmora" size={fitted} weight={600} lineHeight={1.2} />
    </div>
  );
}
