// The name the drawer shows for the signed-in courier.
import { describe, expect, test } from 'vitest';
import { courierDisplayName } from './DashboardColumn';

// The first person with any non-blank name part supplies the whole name, so parts of the two are
// never mixed: a sign-in with only the last name رضایی beside a record with the first name رضا
// gives رضایی, not رضا رضایی.
describe('courierDisplayName', () => {
  test.each([
    { case: 'first and last name', user: { username: 'courier1', first_name: 'علی', last_name: 'رضایی' }, courier: undefined, name: 'علی رضایی' },
    { case: 'only a first name', user: { username: 'courier1', first_name: 'علی', last_name: null }, courier: undefined, name: 'علی' },
    { case: 'names of spaces count as none', user: { username: 'courier1', first_name: ' ', last_name: '' }, courier: undefined, name: 'courier1' },
    { case: "the courier record's user when the sign-in has no name", user: { username: 'courier1' }, courier: { first_name: 'رضا', last_name: 'محمدی' }, name: 'رضا محمدی' },
    { case: "the sign-in's name before the record's", user: { username: 'courier1', last_name: 'رضایی' }, courier: { first_name: 'رضا' }, name: 'رضایی' },
    { case: 'nobody signed in', user: undefined, courier: undefined, name: '' },
  ])('$case', ({ user, courier, name }) => {
    // The function takes the record's user as given; that the record belongs to the signed-in user
    // is checked by DashboardColumn before the call, so no row here covers it.
    expect(courierDisplayName(user, courier)).toBe(name);
  });
});
