import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { sizes, VERTICAL_GAP_FIXED, type ScreenSize, type Sizes } from './sizes';
import './styles.css';

const ScreenSizeContext = createContext<ScreenSize | null>(null);

function windowSize(): ScreenSize {
  if (typeof window === 'undefined') return { screenWidth: 0, screenHeight: 0 };
  return { screenWidth: window.innerWidth, screenHeight: window.innerHeight };
}

/** Provides a fixed screen size (tests, previews). */
export function ScreenSizeProvider({ value, children }: { value: ScreenSize; children?: ReactNode }) {
  const memo = useMemo(
    () => ({ screenWidth: value.screenWidth, screenHeight: value.screenHeight }),
    [value.screenWidth, value.screenHeight],
  );
  return <ScreenSizeContext.Provider value={memo}>{children}</ScreenSizeContext.Provider>;
}

/**
 * The app frame: the whole window on a phone, a centred portrait column on a
 * desktop. It measures itself and provides its size to `useScreenSize`. It is
 * also the containing block of fixed-position descendants, so overlays and
 * sheets cover the frame rather than the whole desktop window.
 */
export function AppFrame({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ScreenSize>(windowSize);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const r = element.getBoundingClientRect();
      setSize((old) =>
        old.screenWidth === r.width && old.screenHeight === r.height ? old : { screenWidth: r.width, screenHeight: r.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={ref} className="app-frame">
      <ScreenSizeProvider value={size}>{children}</ScreenSizeProvider>
    </div>
  );
}

/** The app frame's width and height in CSS pixels. */
export function useScreenSize(): ScreenSize {
  return useContext(ScreenSizeContext) ?? windowSize();
}

/** Every screen-fraction size of the current frame, `controlHeight` included. */
export function useSizes(): Sizes {
  const screen = useScreenSize();
  const { screenWidth, screenHeight } = screen;
  return useMemo(() => sizes({ screenWidth, screenHeight }), [screenWidth, screenHeight]);
}

export function useControlHeight(): number {
  return useSizes().controlHeight;
}

// Gaps: empty boxes with one dimension set, so they take room along one axis.

function VerticalGap({ height }: { height: number }) {
  return <div className="gap-v" style={{ height }} />;
}

function HorizontalGap({ width }: { width: number }) {
  return <div className="gap-h" style={{ width }} />;
}

export function VerticalGapLarge() {
  return <VerticalGap height={useSizes().verticalGapLarge} />;
}
export function VerticalGapMedium() {
  return <VerticalGap height={useSizes().verticalGapMedium} />;
}
export function VerticalGapSmall() {
  return <VerticalGap height={useSizes().verticalGapSmall} />;
}
export function VerticalGapTiny() {
  return <VerticalGap height={useSizes().verticalGapTiny} />;
}
export function VerticalGapMini() {
  return <VerticalGap height={useSizes().verticalGapMini} />;
}
export function VerticalGapMicro() {
  return <VerticalGap height={useSizes().verticalGapMicro} />;
}
export function VerticalGapFixed() {
  return <VerticalGap height={VERTICAL_GAP_FIXED} />;
}
export function HorizontalGapMedium() {
  return <HorizontalGap width={useSizes().horizontalGapMedium} />;
}
export function HorizontalGapSmall() {
  return <HorizontalGap width={useSizes().horizontalGapSmall} />;
}
export function HorizontalGapTiny() {
  return <HorizontalGap width={useSizes().horizontalGapTiny} />;
}
