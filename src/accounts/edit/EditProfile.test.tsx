/*
 * Renders the edit page on an in-memory view world and checks what reaches the account's
 * updateProfile, which is spied on and given its result in the tests that expect a save. The tests
 * type into fields found by role, press Save, then look at the spy's calls and at the message in
 * the status element.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OverlayHost, resetOverlaysForTests } from '../../common/overlays';
import { initEnglish, profile, viewWorld } from '../../posts/card/viewTesting';
import { EditProfile } from './EditProfile';

beforeAll(initEnglish);
afterEach(() => {
  cleanup();
  resetOverlaysForTests();
});

function editing() {
  const own = profile('ada', { displayName: 'Ada Lovelace', bio: 'Analyst', location: 'London', dob: '1815-12-10 00:00:00.000' });
  const w = viewWorld(own);
  // The spy replaces no behaviour by itself; a test that gets as far as saving sets true or false
  // as the result first.
  const updateProfile = vi.spyOn(w.account, 'updateProfile');
  w.render(
    <>
      <EditProfile />
      <OverlayHost />
    </>,
  );
  return { w, updateProfile };
}

/**
 * The empty async act lets the pending promises of the page's save settle, so the expectations
 * afterwards see its outcome.
 */
const save = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await act(async () => {});
};

describe('edit profile', () => {
  it('shows the stored values as hints; the save does nothing while nothing is entered', async () => {
    const { updateProfile } = editing();
    expect(screen.getByRole('textbox', { name: 'Full name' }).getAttribute('placeholder')).toBe('Ada Lovelace');
    expect(screen.getByRole('textbox', { name: 'Date of birth' }).getAttribute('placeholder')).toMatch(/1815/);
    await save();
    expect(updateProfile).not.toHaveBeenCalled();
  });

  it.each([
    ['Al', 'Please enter your full name'],
    ['A'.repeat(27), null],
  ])('the name %j: %s', async (name, message) => {
    const { updateProfile } = editing();
    updateProfile.mockResolvedValue(true);
    fireEvent.change(screen.getByRole('textbox', { name: 'Full name' }), { target: { value: name } });
    await save();
    if (message) {
      expect(screen.getByRole('status').textContent).toContain(message);
      expect(updateProfile).not.toHaveBeenCalled();
    } else {
      expect(updateProfile).toHaveBeenCalledOnce();
      // Only the name was entered, so the other three values must come from the stored record.
      expect(updateProfile.mock.calls[0][0]).toMatchObject({
        displayName: name,
        bio: 'Analyst',
        location: 'London',
        dob: '1815-12-10 00:00:00.000',
      });
    }
  });

  // The change handler cuts the text, so 30 letters leave 27 in the field.
  it('a name beyond 27 characters cannot be typed', () => {
    editing();
    const field = screen.getByRole('textbox', { name: 'Full name' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'B'.repeat(30) } });
    expect(field.value).toHaveLength(27);
  });

  it('a save that fails says so and keeps what was entered', async () => {
    const { updateProfile } = editing();
    updateProfile.mockResolvedValue(false);
    fireEvent.change(screen.getByRole('textbox', { name: 'Bio' }), { target: { value: 'Poet' } });
    // A false result ends the save before the page is popped, which is why the field can still be
    // read below.
    await save();
    expect(screen.getByRole('status').textContent).toContain('The profile could not be saved. Please try again.');
    expect((screen.getByRole('textbox', { name: 'Bio' }) as HTMLInputElement).value).toBe('Poet');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
