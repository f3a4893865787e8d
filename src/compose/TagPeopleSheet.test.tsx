/*
 * Checks the sheet for tagging people through its search field and buttons. openSheet fills the
 * directory, opens the sheet and returns the ComposerFlagsState of the same registry, so a test
 * can compare the numbers on screen with the picked users behind them.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ComposerFlagsState } from '../app/state/ComposerFlagsState';
import { OverlayHost, resetOverlaysForTests } from '../common/overlays';
import { initEnglish, profile, viewWorld } from '../posts/card/viewTesting';
import { openTagPeopleSheet } from './TagPeopleSheet';

beforeAll(initEnglish);
afterEach(() => {
  cleanup();
  resetOverlaysForTests();
});

/**
 * Cal Blocker also has a "b" in the name but lists the viewer in blackList, so the search for "b"
 * shows that blocking keeps a person out.
 */
async function openSheet() {
  const viewer = profile('ann', { isVerified: true });
  const w = viewWorld(viewer);
  const people = [
    profile('bo', { displayName: 'Bo Brown', isVerified: true }),
    profile('bea', { displayName: 'Bea Bright', isVerified: true }),
    profile('cal', { displayName: 'Cal Blocker', isVerified: true, blackList: ['ann'] }),
  ];
  w.directory.allProfiles = people;
  // A copy, so that changing one list in place would not change the other.
  w.directory.shownList = [...people];
  w.render(<OverlayHost />);
  await act(async () => {
    void openTagPeopleSheet();
  });
  await screen.findByTestId('tag-people-sheet');
  return { w, flags: w.registry.read(ComposerFlagsState) };
}

const search = (text: string) => fireEvent.change(screen.getByLabelText('search people'), { target: { value: text } });

describe('TagPeopleSheet', () => {
  it('lists the matching people who have not blocked the viewer, and numbers them in tagging order', async () => {
    const { flags } = await openSheet();
    expect(screen.queryByRole('button', { name: 'Tag' })).toBeNull();
    search('b');
    // The pattern wants a small "tag" and a blank, so it finds the buttons of people and not the
    // done button, named "Tag".
    expect(screen.getAllByRole('button', { name: /^tag / }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'tag Bo Brown',
      'tag Bea Bright',
    ]);
    // The done button does nothing while nobody is tagged.
    fireEvent.click(screen.getByRole('button', { name: 'Tag' }));
    expect(screen.getByTestId('tag-people-sheet')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'tag Bea Bright' }));
    fireEvent.click(screen.getByRole('button', { name: 'tag Bo Brown' }));
    // The numbers come in list order, Bo before Bea. Bea was tagged first and has 1, Bo second and
    // has 2, hence 2, 1.
    expect(screen.getAllByTestId('tag-number').map((n) => n.textContent)).toEqual(['2', '1']);
    fireEvent.click(screen.getByRole('button', { name: 'tag Bea Bright' }));
    // Untagging Bea closes the gap: Bo moves from 2 to 1.
    expect(screen.getAllByTestId('tag-number').map((n) => n.textContent)).toEqual(['1']);
    expect(flags.pickedUsers.map((p) => p?.userID)).toEqual(['bo']);
  });

  it('says so when nobody matches', async () => {
    await openSheet();
    search('zed');
    expect(screen.getByText('No matching users found')).toBeTruthy();
  });
});
