import type { CSSProperties } from 'react';
import './icons.css';
import './styles.css';

export interface IconProps {
  /** The Material Symbols ligature name, e.g. "photo_camera". */
  name: string;
  /** Glyph size in CSS pixels (the font's own 24 when absent). */
  size?: number;
  color?: string;
  /** Filled variant of the glyph. */
  filled?: boolean;
  /** Mirror in right-to-left text (arrows). */
  mirrorInRtl?: boolean;
  className?: string;
  style?: CSSProperties;
  /** An accessible name; without one the glyph is decorative. */
  label?: string;
}

export function Icon({ name, size, color, filled, mirrorInRtl, className, style, label }: IconProps) {
  const classes = ['material-symbols-rounded', 'app-icon', mirrorInRtl ? 'app-icon-mirror' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <span
      className={classes}
      style={{
        fontSize: size,
        width: size,
        height: size,
        color,
        fontVariationSettings: filled ? "'FILL' 1" : undefined,
        ...style,
      }}
      aria-hidden={label ? undefined : true}
      role={label ? 'img' : undefined}
      aria-label={label}
    >
      {name}
    </span>
  );
}

/** A horizontal CSS gradient of the colours; one colour gives a plain fill. */
export function linearGradientCss(colors: readonly string[], direction = 'to right'): string {
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return `linear-gradient(${direction}, ${stops.join(', ')})`;
}

export interface GradientIconProps {
  colors: readonly string[];
  name: string;
  size?: number;
  className?: string;
  style?: CSSProperties;
  label?: string;
}

/** The glyph painted through a left-to-right gradient of the colours. */
export function GradientIcon({ colors, name, size, className, style, label }: GradientIconProps) {
  return (
    <Icon
      name={name}
      size={size}
      label={label}
      className={['gradient-fill', className ?? ''].filter(Boolean).join(' ')}
      style={{ backgroundImage: linearGradientCss(colors), ...style }}
    />
  );
}
