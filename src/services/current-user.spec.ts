/*
 * Exercises setUser, which fills one shared record in place, and the signal that follows it. The
 * record outlives a single test, so it is emptied before and after each one.
 */
import { currentUser, currentUserSignal, setUser } from './current-user';

describe('current user', () => {
  beforeEach(() => setUser(null));
  afterEach(() => setUser(null));

  it('merges the profile and its user member, without the user member itself', () => {
    // Taken before setUser runs, to prove that references held elsewhere see the new profile.
    const holder = currentUser;
    setUser({
      user: { id: 'U1', username: 'tech1', isAdmin: false },
      perms: ['EXT:SAPP'],
      contact: { id: 'C1' },
      id: 'profile-level id, replaced by the user id',
    });
    expect(holder).toBe(currentUser);
    expect(holder).toEqual({
      id: 'U1',
      username: 'tech1',
      isAdmin: false,
      perms: ['EXT:SAPP'],
      contact: { id: 'C1' },
    });
    expect('user' in holder).toBe(false);
    expect(currentUserSignal()).toEqual(holder);
  });

  it('keeps members of an earlier profile that the new one lacks', () => {
    setUser({ user: { id: 'U1', displayname: 'Tech One' }, avatar: 'F1' });
    setUser({ user: { id: 'U2' } });
    // displayname and avatar carry over from U1, so a clean switch of user needs setUser(null) in
    // between.
    expect(currentUser).toEqual({ id: 'U2', displayname: 'Tech One', avatar: 'F1' });
  });

  it('null empties the same record for every holder, and the signal follows', () => {
    const holder = currentUser;
    setUser({ user: { id: 'U1' }, perms: [] });
    const before = currentUserSignal();
    setUser(null);
    expect(holder).toEqual({});
    expect(currentUserSignal()).toEqual({});
    // The earlier signal value keeps its members, so it must be a separate copy, not currentUser
    // itself.
    expect(before).toEqual({ id: 'U1', perms: [] });
  });

  it('takes a profile without a user member (the stored user record) as it is', () => {
    setUser({ id: 'U3', username: 'tech3' });
    expect(currentUser).toEqual({ id: 'U3', username: 'tech3' });
  });

  it('ignores members that would change the record prototype', () => {
    // JSON.parse creates __proto__ as an ordinary own key; in an object literal it would set the
    // prototype instead.
    setUser(JSON.parse('{"__proto__": {"isAdmin": true}, "user": {"id": "U1"}}'));
    expect(currentUser.isAdmin).toBeUndefined();
    expect(Object.getPrototypeOf(currentUser)).toBe(Object.prototype);
  });
});
