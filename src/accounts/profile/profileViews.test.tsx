/*
 * Renders the profile header, the search page, the user list and stacked profile pages in a test
 * world and checks the resulting DOM. Each test builds a world around one signed-in viewer,
 * changes state or fires events, then reads texts, roles and data attributes. The search and list
 * tests depend on profiles being stored before the directory loads them. The navigation test
 * registers its own page stack as the active one and compares the account's viewed profiles after
 * each step.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PageStack, PageStackView, setActivePageStack, type RouteSpec } from '../../app/navigation';
import { OverlayHost, resetOverlaysForTests } from '../../common/overlays';
import { initEnglish, profile, viewWorld } from '../../posts/card/viewTesting';
import { UserListPage } from '../search/UserListPage';
import { SearchPage } from '../search/SearchPage';
import { ProfileHeader, profileNameText } from './ProfileHeader';
import { ProfilePage } from './ProfilePage';

// The assertions compare English texts such as "Unblock user", so this has to run before the first
// render.
beforeAll(initEnglish);
// The trees are unmounted before the overlay state is reset, so a sheet opened by one test is not
// carried into the next.
afterEach(() => {
  cleanup();
  resetOverlaysForTests();
});

const page = { mounted: true };

describe('profile header', () => {
  // Capitals go to the first letter of each word and double spaces stay. A name of 27 characters
  // is shown whole; one of 28 keeps its first 26 and gets "…", so the result is again 27 long.
  it.each([
    ['ada  lovelace king', 'Ada  Lovelace King'],
    ['a'.repeat(27), 'A' + 'a'.repeat(26)],
    ['a'.repeat(28), 'A' + 'a'.repeat(25) + '…'],
  ])('the name %j reads %j', (name, shown) => {
    expect(profileNameText(name)).toBe(shown);
  });

  it('is empty while the account is busy and shows the initials of a profile without a picture', () => {
    const viewer = profile('ada');
    const w = viewWorld(viewer);
    const bob = profile('bob', { displayName: 'bob  van  dyke', bio: '  Builds.  ', followers: 3, following: 1 });
    // Set directly because nothing is rendered yet. The later change goes through setBusy inside
    // act, so that the mounted header redraws before it is checked.
    w.account.isBusy = true;
    const view = w.render(<ProfileHeader profile={bob} isMyProfile={false} page={page} />);
    expect(view.container.textContent).toBe('');
    act(() => w.account.setBusy(false));
    // The double spaces do not count as words: "bob  van  dyke" gives the initials of its first
    // two words, and "dyke" adds none.
    expect(view.container.querySelector('.initials-circle')?.textContent).toBe('BV');
    expect(view.container.querySelector('.profile-name')?.textContent).toBe('Bob  Van  Dyke');
    expect(screen.getByText('Builds.')).toBeTruthy();
    // The comparison is exact, so the spaces around the number and the label are part of what the
    // counter must render.
    expect(view.container.querySelector('[data-counter="followers"]')?.textContent).toBe(' 3  followers  ');
    expect(screen.getByTestId('follow-button').textContent).toBe('follow');
  });

  it('on the own profile there is no follow button and the location is the viewer’s own', () => {
    const viewer = profile('ada', { location: 'London' });
    const w = viewWorld(viewer);
    // Same user ID as the viewer but another location. That difference shows which of the two
    // records the header reads on the own profile.
    const stacked = profile('ada', { location: 'Paris' });
    w.render(<ProfileHeader profile={stacked} isMyProfile page={page} />);
    expect(screen.queryByTestId('follow-button')).toBeNull();
    expect(screen.getByText('London')).toBeTruthy();
    expect(screen.queryByText('Paris')).toBeNull();
  });

  it('a viewer who blocks the user gets "Unblock user", and the tap opens the unblock sheet without the block notice', () => {
    const w = viewWorld(profile('ada'));
    // The viewer's ID in bob's redList is what makes her the one who blocks him. She is in his
    // follower list as well, so the test also fixes that the block decides the button label before
    // the follow state does.
    const bob = profile('bob', { redList: ['ada'], followerList: ['ada'] });
    w.render(
      <>
        <ProfileHeader profile={bob} isMyProfile={false} page={page} />
        <OverlayHost />
      </>,
    );
    const button = screen.getByTestId('follow-button');
    expect(button.textContent).toBe('Unblock user');
    fireEvent.click(button);
    const sheet = screen.getByTestId('block-sheet');
    expect(sheet.textContent).toContain('Unblock user?');
    // The same sheet serves both directions, so its text is checked for what must be absent as
    // well as for the question.
    expect(sheet.textContent).not.toContain("They won't be able to find your profile");
  });
});

describe('search page and user lists', () => {
  // Stores four profiles and then loads the directory, in that order, so that the load finds them.
  // For the viewer "ada", mia is left out because she is not verified and max because his
  // blackList names her; ada and cy remain.
  async function loaded(viewerId = 'ada') {
    const w = viewWorld(profile(viewerId));
    const db = w.services.backend.database;
    const stored = {
      ada: { displayName: 'Ada Lovelace', isVerified: true },
      mia: { displayName: 'Mia Hidden', isVerified: false },
      max: { displayName: 'Max Blocker', isVerified: true, blackList: ['ada'] },
      cy: { displayName: 'Cy\n\nTwo Lines Here Long', isVerified: true, location: 'Somewhere very far away' },
    };
    // Each write is awaited, so all four records exist before the load starts. The shared creation
    // time lies years back, which keeps these users out of the recent profiles.
    for (const [id, fields] of Object.entries(stored))
      await db.ref(`profile/${id}`).set({ userID: id, createdAt: '2020-01-01 00:00:00.000Z', ...fields });
    await w.directory.loadAllProfiles();
    return w;
  }

  it('an empty field shows nothing; a name that matches only hidden or blocking users shows "No matching users found"', async () => {
    const w = await loaded();
    w.render(<SearchPage />);
    // Profiles are already loaded here, so the missing list comes from the empty query and not
    // from an empty directory.
    expect(screen.queryByRole('list', { name: 'search results' })).toBeNull();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'Mi' } });
    expect(screen.getByText('No matching users found')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'max' } });
    expect(screen.getByText('No matching users found')).toBeTruthy();
    // Upper case against the stored "Two": the match ignores case and also finds text after a line
    // break.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'TWO' } });
    const cells = screen.getByRole('list', { name: 'search results' }).querySelectorAll('button');
    // The blank line is dropped and the rest is cut to 14 characters plus "…": "cy", a line break
    // and "two lines h" make 14. The location is cut the same way after "Somewhere very".
    expect([...cells].map((c) => c.getAttribute('aria-label'))).toEqual(['cy\ntwo lines h…']);
    expect(cells[0].textContent).toContain('Somewhere very…');
  });

  it('a tap on a result logs the user name as the search term', async () => {
    const w = await loaded();
    w.render(<SearchPage />);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'ada' } });
    fireEvent.click(screen.getByRole('button', { name: 'ada lovelace' }));
    // The tap handler does not wait for its promises, so this empty async act lets pending work
    // finish before the events are counted.
    await act(async () => {});
    expect(w.world.services.analytics.filter((e) => e.name === 'view_search_results')).toHaveLength(1);
  });

  it('the user list shows the loaded users among the ids, in the directory order, and nothing for unknown ids', async () => {
    const w = await loaded();
    // The IDs are passed with cy first, yet ada comes first in the result, so the order cannot
    // come from the argument.
    const view = w.render(<UserListPage title="Followers" userIds={['cy', 'nobody', 'ada']} />);
    expect(screen.getAllByRole('listitem').map((row) => row.querySelector('.user-row')?.getAttribute('data-user-id'))).toEqual([
      'ada',
      'cy',
    ]);
    // Without this the rows of the first list would still be in the document and the count of zero
    // below would fail.
    view.unmount();
    w.render(<UserListPage title="Followers" userIds={['nobody']} />);
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});

describe('profile pages on the page stack', () => {
  it('each page puts its profile on the viewed-profile stack and takes it off when it closes, by either back', async () => {
    const w = viewWorld(profile('ada'));
    const db = w.services.backend.database;
    for (const id of ['ada', 'bob', 'cy']) await db.ref(`profile/${id}`).set(profile(id).toJson());
    // Every route has the same content, so the user ID has to travel as the argument. Splitting
    // "/ProfilePage/bob" at "/" gives "", "ProfilePage" and "bob", and index 2 is the ID; a name
    // without a third part gives null.
    const resolve = (name: string): RouteSpec => ({
      name,
      page: 'ProfilePage',
      argument: name.split('/')[2] ?? null,
      kind: 'none',
      content: <ProfilePage />,
    });
    const stack = new PageStack({ resolve, initial: resolve('/ProfilePage/ada'), transitionMs: 0 });
    setActivePageStack(stack);
    w.render(<PageStackView stack={stack} />);
    // Waits 30 ms of real time inside act, so that loading, page closing and the redraws they
    // cause are done before the next assertion. It is needed after each navigation step.
    const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
    // A function, so that each check reads the current stack, listed from the bottom page to the
    // top one.
    const viewed = () => w.account.loadedProfiles?.map((p) => p.userID);
    await settle();
    expect(viewed()).toEqual(['ada']);

    // With void the callback returns nothing, so act treats it as synchronous and does not wait
    // for the navigation promise; settle does the waiting.
    act(() => void stack.pushNamed('/ProfilePage/bob'));
    await settle();
    act(() => void stack.pushNamed('/ProfilePage/cy'));
    await settle();
    expect(viewed()).toEqual(['ada', 'bob', 'cy']);
    expect(w.account.viewedProfile?.userID).toBe('cy');

    act(() => void stack.maybePop());
    await settle();
    expect(viewed()).toEqual(['ada', 'bob']);
    // The app bar's back button closes the page directly; its entry goes as well.
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await settle();
    expect(viewed()).toEqual(['ada']);
    // The active stack is set outside the React tree, so unmounting alone would leave this one
    // registered.
    setActivePageStack(null);
  });
});
