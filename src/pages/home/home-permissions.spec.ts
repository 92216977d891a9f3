/*
 * Pins how homeRights turns a stored user record into the Manage Jobs flag and the banner texts,
 * with inputs built from technicianPermission itself so the expected missing codes follow that
 * list's order.
 */
import { describe, expect, it } from 'vitest';
import { technicianPermission } from '../../service/local.interfaces';
import { PERMISSION_WARNING, homeRights } from './home-permissions';

describe('homeRights', () => {
  it('lists the missing codes in list order, a longer text containing a code counting as it', () => {
    const perms = technicianPermission.filter((c) => c !== 'FILE:VW:fp' && c !== 'USER:UP:*');
    // The wrapped first code still counts as held, so only the two filtered codes are reported,
    // joined by a comma without a space.
    perms[0] = `x-${perms[0]}-y`;
    expect(homeRights({ perms: [...perms, 'EXT:BUT'] })).toEqual({
      listTask: true,
      warningMessage: PERMISSION_WARNING,
      subWarningMessage: 'FILE:VW:fp,USER:UP:*',
    });
  });

  it('takes * literally: a permission naming one scope does not stand for every scope', () => {
    const perms = technicianPermission
      .filter((c) => c !== 'FILE:VW:fp' && c !== 'POST:SC:*')
      .map((c) => (c === 'CONT:UP:*' ? 'CONT:UP:customer' : c));
    // FILE:VW:f does not satisfy FILE:VW:fp: the held text must contain the whole code, not the
    // other way round.
    expect(homeRights({ perms: [...perms, 'FILE:VW:f', 'POST:SC:job'] }).subWarningMessage).toBe(
      'CONT:UP:*,FILE:VW:fp,POST:SC:*',
    );
  });

  it('allows Manage Jobs only for EXT:BUT exactly and shows no banner with every code', () => {
    expect(homeRights({ perms: [...technicianPermission, 'EXT:BUTTON'] })).toEqual({
      listTask: false,
      warningMessage: '',
      subWarningMessage: '',
    });
  });

  // The empty record has no members, so it passes the guard that rejects a record lacking perms.
  it.each([[{}], [{ perms: 'CONT:UP:*' }]])('%j allows nothing and lists all 21 codes', (user) => {
    const rights = homeRights(user);
    expect(rights.listTask).toBe(false);
    expect(rights.subWarningMessage.split(',')).toEqual([...technicianPermission]);
  });

  it.each([[undefined], [{ user: { id: 'u' } }]])('%j fails the refresh', (user) => {
    expect(() => homeRights(user)).toThrow();
  });
});
