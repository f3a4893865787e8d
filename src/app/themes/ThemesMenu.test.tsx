/*
 * These tests render the theme host and the themes menu with the real theme store, local storage
 * and the document's root element. Mounting the host restores the saved theme, and a tap in the
 * sheet sets and saves another one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost, resetOverlaysForTests, showAppBottomSheet } from '../../common/overlays';
import { ScreenSizeProvider } from '../../common/screen';
import { ThemeHost, useTheme } from './ThemeHost';
import { ThemesMenu } from './ThemesMenu';
import { resetThemeStoreForTests, THEME_PREFERENCE_KEY } from './themes';

/**
 * An `output` element has the implicit role "status", which is how the tests find the current id.
 */
function CurrentId() {
  return <output>{useTheme().currentId}</output>;
}

function app() {
  return (
    <ScreenSizeProvider value={{ screenWidth: 400, screenHeight: 800 }}>
      <ThemeHost>
        <CurrentId />
        <OverlayHost />
      </ThemeHost>
    </ScreenSizeProvider>
  );
}

beforeEach(() => {
  // Both resets are needed: a store restores only once, so one kept from an earlier test would
  // ignore what the next test saves.
  localStorage.clear();
  resetThemeStoreForTests();
});

afterEach(() => {
  cleanup();
  act(() => resetOverlaysForTests());
});

describe('ThemeHost', () => {
  it('shows glitter on a fresh device and keeps nothing saved', () => {
    render(app());
    // The first render still has the store's first theme; the host's layout effect restores, and
    // `render` returns after the resulting update.
    expect(screen.getByRole('status').textContent).toBe('glitter');
    expect(document.documentElement.dataset.theme).toBe('glitter');
    expect(document.documentElement.style.getPropertyValue('--color-scaffold')).toBe('#121212');
    // The fallback does write "glitter" through `setTheme`, but removes the saved id straight
    // afterwards.
    expect(localStorage.getItem(THEME_PREFERENCE_KEY)).toBeNull();
  });

  it('restores the saved theme from local storage', () => {
    // This has to come before the render, as the id is read on mount.
    localStorage.setItem(THEME_PREFERENCE_KEY, 'custom_light');
    render(app());
    expect(screen.getByRole('status').textContent).toBe('custom_light');
    expect(document.documentElement.style.getPropertyValue('--color-scaffold')).toBe('#ffffff');
  });
});

describe('ThemesMenu', () => {
  it('lists the four themes under "Themes"; a tap sets and saves the theme and closes the sheet', async () => {
    render(app());
    let closed: Promise<void>;
    act(() => {
      closed = showAppBottomSheet(<ThemesMenu />);
    });
    expect(screen.getByText('Themes')).not.toBeNull();
    const rows = screen.getAllByRole('button').filter((b) => b.className.includes('soft-raised'));
    // The word mark and the label are separate spans, so their texts join without a space.
    expect(rows.map((r) => r.textContent)).toEqual(['VelmoraLight Theme', 'VelmoraDark Theme', 'VelmoraGlitter', 'VelmoraPacific']);
    fireEvent.click(screen.getByText('Pacific'));
    // The promise settles when the sheet closes, so a tap that left it open would time out here.
    await closed!;
    expect(screen.getByRole('status').textContent).toBe('pacific');
    expect(localStorage.getItem(THEME_PREFERENCE_KEY)).toBe('pacific');
  });

  it('a tap on the current theme saves it again and closes the sheet', async () => {
    render(app());
    let closed: Promise<void>;
    act(() => {
      closed = showAppBottomSheet(<ThemesMenu />);
    });
    fireEvent.click(screen.getByText('Glitter'));
    await closed!;
    // The restore left nothing saved, so this id can only come from the tap.
    expect(localStorage.getItem(THEME_PREFERENCE_KEY)).toBe('glitter');
  });
});
