// Soft raised buttons and small text views shared by every page.

import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { GradientIcon, Icon } from './icons';
import { HorizontalGapTiny, useScreenSize, useSizes } from './screen';
import { textStyle } from '../app/themes/themes';
import './styles.css';

/** The theme's two gradient colours. */
export const themeGradient: readonly string[] = ['var(--gradient-start)', 'var(--gradient-end)'];

type TapHandler = (() => void) | null | undefined;

function keyActivates(onTap: TapHandler) {
  return (e: KeyboardEvent) => {
    if (onTap && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      onTap();
    }
  };
}

interface RaisedProps {
  onTap?: TapHandler;
  radius: number | string;
  style?: CSSProperties;
  className?: string;
  label?: string;
  children?: ReactNode;
}

/** The soft raised surface: concave, lit from the top left, no border line. */
function Raised({ onTap, radius, style, className, label, children }: RaisedProps) {
  return (
    <button
      type="button"
      className={['soft-raised', className ?? ''].filter(Boolean).join(' ')}
      aria-label={label}
      onClick={onTap ?? undefined}
      style={{ borderRadius: radius, display: 'flex', alignItems: 'center', justifyContent: 'center', ...style }}
    >
      {children}
    </button>
  );
}

export interface GradientIconButtonProps {
  icon: string;
  onTap?: TapHandler;
  /** Replaces the default glyph (size 20 in the theme's gradient). */
  children?: ReactNode;
  label?: string;
  style?: CSSProperties;
}

/** A round soft raised button around a gradient glyph. */
export function GradientIconButton({ icon, onTap, children, label, style }: GradientIconButtonProps) {
  return (
    <Raised onTap={onTap} radius="50%" label={label ?? icon} style={{ padding: 10, ...style }}>
      {children ?? <GradientIcon colors={themeGradient} name={icon} size={20} />}
    </Raised>
  );
}

export interface ActionTileProps {
  onTap?: TapHandler;
  height?: number;
  width?: number;
  children?: ReactNode;
  label?: string;
  style?: CSSProperties;
}

/** A rounded soft raised tile, `controlHeight` high and 0.46 of the screen wide unless told. */
export function ActionTile({ onTap, height, width, children, label, style }: ActionTileProps) {
  const { screenWidth } = useScreenSize();
  const { controlHeight } = useSizes();
  return (
    <Raised
      onTap={onTap}
      radius={8}
      label={label}
      style={{ width: width ?? (screenWidth * 0.92) / 2, height: height ?? controlHeight, flex: 'none', ...style }}
    >
      {children}
    </Raised>
  );
}

export interface EmbossedButtonProps {
  onTap?: TapHandler;
  width: number | string;
  children?: ReactNode;
  label?: string;
  style?: CSSProperties;
}

/** A rounded soft raised button `controlHeight` high. */
export function EmbossedButton({ onTap, width, children, label, style }: EmbossedButtonProps) {
  const { controlHeight } = useSizes();
  return (
    <Raised onTap={onTap} radius={8} label={label} style={{ width, height: controlHeight, flex: 'none', ...style }}>
      {children}
    </Raised>
  );
}

export interface AppRoundButtonProps {
  onTap?: TapHandler;
  label: string;
  icon?: string;
  showIcon?: boolean;
  verticalInset?: number;
  width?: number | string;
  style?: CSSProperties;
}

/** A soft raised button with a grey glyph over a centred label. */
export function AppRoundButton({ onTap, label, icon, showIcon = true, verticalInset = 10.0, width, style }: AppRoundButtonProps) {
  return (
    <div style={{ padding: `${verticalInset}px 10px`, boxSizing: 'border-box', width }}>
      <Raised onTap={onTap} radius={8} style={{ width: '100%', flexDirection: 'column', padding: 8, ...style }}>
        {showIcon && (icon ? <Icon name={icon} size={25} color="#9e9e9e" /> : <span style={{ width: 25, height: 25, display: 'block' }} />)}
        <span style={{ ...textStyle('body'), textAlign: 'center' }}>{label}</span>
      </Raised>
    </div>
  );
}

export interface TappableAreaProps {
  onTap?: TapHandler;
  /** Corner radius of the touch area. */
  radius?: number | string;
  children?: ReactNode;
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** A flat touch area around the child that shows no ink; disabled without a handler. */
export function TappableArea({ onTap, radius = 0, children, label, className, style }: TappableAreaProps) {
  const enabled = !!onTap;
  return (
    <div
      className={['tappable', className ?? ''].filter(Boolean).join(' ')}
      role={enabled ? 'button' : undefined}
      tabIndex={enabled ? 0 : undefined}
      aria-disabled={enabled ? undefined : true}
      aria-label={label}
      onClick={onTap ?? undefined}
      onKeyDown={keyActivates(onTap)}
      style={{ borderRadius: radius, background: 'transparent', ...style }}
    >
      {children}
    </div>
  );
}

/** Narrow phones get justified text 2 points smaller. */
export function justifiedFontSize(size: number, screenWidth: number | undefined): number {
  return typeof screenWidth === 'number' && screenWidth <= 375 ? size - 2 : size;
}

const FALLBACK_TEXT_SIZE = 14;

export interface JustifiedTextProps {
  text: string | null | undefined;
  textStyle?: CSSProperties | null;
  /** Adjust the size to the screen width (only with a style). */
  fitScreen?: boolean;
  className?: string;
}

export function JustifiedText({ text, textStyle: style, fitScreen = false, className }: JustifiedTextProps) {
  const { screenWidth } = useScreenSize();
  if (text === null || text === undefined) return <div style={{ width: 0, height: 0 }} />;
  let shown: CSSProperties | undefined = style ?? undefined;
  if (style && fitScreen) {
    const size = typeof style.fontSize === 'number' ? style.fontSize : FALLBACK_TEXT_SIZE;
    shown = { ...style, fontSize: justifiedFontSize(size, screenWidth) };
  }
  return (
    <div
      className={className}
      style={{ textAlign: 'justify', whiteSpace: 'pre-wrap', overflowWrap: 'break-word', overflow: 'visible', ...shown }}
    >
      {text}
    </div>
  );
}

export interface GradientTextProps {
  colors: readonly string[];
  text: string;
  size?: number;
  /** Used as it stands: size and weight are then ignored. */
  style?: CSSProperties;
  weight?: number;
  /** Line height of the default style. */
  lineHeight?: number;
  className?: string;
}

/** Text painted through a left-to-right gradient of the colours. */
export function GradientText({ colors, text, size = 14, style, weight = 500, lineHeight, className }: GradientTextProps) {
  const base: CSSProperties = style ?? { color: '#ffffff', fontSize: size, fontWeight: weight, lineHeight };
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return (
    <span
      className={['gradient-fill', className ?? ''].filter(Boolean).join(' ')}
      style={{ ...base, display: 'inline-block', textAlign: 'center', backgroundImage: `linear-gradient(to right, ${stops.join(', ')})` }}
    >
      {text}
    </span>
  );
}

export interface GradientTabButtonProps {
  colors: readonly string[];
  onTap?: TapHandler;
  label: string;
  style?: CSSProperties;
}

/** A soft raised button whose label is gradient text; it does nothing without a handler. */
export function GradientTabButton({ colors, onTap, label, style }: GradientTabButtonProps) {
  return (
    <Raised onTap={onTap} radius={8} style={{ padding: '4px 8px', ...style }}>
      <GradientText colors={colors} text={label} style={textStyle('body')} />
    </Raised>
  );
}

export interface GradientDialogButtonProps {
  icon: string;
  label: string;
  colors: readonly [string, string] | readonly string[];
  onTap?: TapHandler;
}

/** The raised button of the confirmation dialogs: 0.4 of the screen wide less 10, 0.06 high. */
export function GradientDialogButton({ icon, label, colors, onTap }: GradientDialogButtonProps) {
  const { screenWidth, screenHeight } = useScreenSize();
  const [a, b = a] = colors;
  // Radial gradient from the top right corner, 0.3 of the 20-px glyph, mirrored beyond.
  const radial = `repeating-radial-gradient(circle at 100% 0%, ${a} 0px, ${b} 6px, ${a} 12px)`;
  return (
    <Raised
      onTap={onTap}
      radius={8}
      label={label}
      style={{ width: (screenWidth * 0.8) / 2 - 10, height: screenHeight * 0.06, padding: 8, flex: 'none' }}
    >
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name={icon} size={20} className="gradient-fill" style={{ backgroundImage: radial }} />
        <HorizontalGapTiny />
        <span style={{ paddingTop: 5 }}>
          <GradientText colors={colors} text={label} weight={600} />
        </span>
      </span>
    </Raised>
  );
}
