/*
 * Exercises the composer's tag list and its seven place texts on a state built over fake services.
 * A listener added before the first action counts notifications, so the totals show which steps
 * tell the views. The methods used here notify once per call, while writing to the public arrays
 * directly does not.
 */
import { describe, expect, it } from 'vitest';
import { ProfileRecord } from '../../accounts/ProfileRecord';
import { fakeServices } from '../../services/testing';
import { ComposerFlagsState } from './ComposerFlagsState';

function profile(userID: string): ProfileRecord {
  return new ProfileRecord({ userID, displayName: userID });
}

function watched() {
  const state = new ComposerFlagsState(fakeServices());
  const counter = { notified: 0 };
  state.addListener(() => counter.notified++);
  return { state, counter };
}

describe('ComposerFlagsState', () => {
  it('starts with no texts, nothing chosen and nobody tagged', () => {
    const { state } = watched();
    expect(state.locationTexts).toEqual([null, null, null, null, null, null, null]);
    expect(state.locationChosen).toEqual([false, false, false, false, false, false, false]);
    expect(state.pickedProfiles).toEqual([]);
    expect(state.lookingUpLocation).toBeUndefined();
  });

  it('tags in order, untags the first occurrence, and notifies each change', () => {
    const { state, counter } = watched();
    const [ada, bob] = [profile('ada'), profile('bob')];
    state.tagUser(ada);
    state.tagUser(bob);
    state.tagUser(ada);
    // The list is ada, bob, ada at this point; indexOf finds index 0, so the later tag stays.
    state.untagUser(ada);
    expect(state.pickedUsers.map((p) => p?.userID)).toEqual(['bob', 'ada']);

    // The directory may have been reloaded since: the same user as another object.
    state.untagUser(profile('bob'));
    // indexOf misses the new bob object, so the user id finds him at index 0.
    expect(state.pickedProfiles.map((p) => p?.userID)).toEqual(['ada']);

    state.clearTaggedPeople();
    expect(state.pickedProfiles).toEqual([]);
    // Three tags, two untags and one clear.
    expect(counter.notified).toBe(6);
  });

  it('empties the texts on reset but keeps the chosen flag', () => {
    const { state, counter } = watched();
    state.locationTexts = ['Türkiye', 'İzmir', 'İzmir, Türkiye', 'İzmir, TR', 'Konak, İzmir', ', Konak', ', Konak, İzmir'];
    state.locationChosen[2] = true;
    state.resetLocationTexts();
    expect(state.locationTexts).toEqual(['', '', '', '', '', '', '']);
    expect(state.locationChosen).toEqual([false, false, true, false, false, false, false]);
    // Only the reset notified: the assignments above bypass the methods.
    expect(counter.notified).toBe(1);
  });
});
