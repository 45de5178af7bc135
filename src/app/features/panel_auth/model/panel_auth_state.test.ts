/*
 * Covers the signed-in state: deriving an account number from a uuid, recognising guests and
 * choosing a label, copying with changes, and printing without secrets. Accounts come from
 * `PanelAccount.fromJson` with only a uuid and an e-mail, since the label takes its e-mail from
 * the state and just the number from the account.
 */
import { PanelAccount } from './panel_account.js';
import { accountNoOf, PanelAuthState } from './panel_auth_state.js';

const account = (uuid: string | null) => PanelAccount.fromJson({ uuid, email: 'x@guest.invalid' });

describe('PanelAuthState', () => {
  // Worked case: 0x12345678 is 305419896, and repeated division by 32 yields the symbols R, K, N,
  // 8, 3, 9, 0 from right to left. Seven symbols hold 35 bits, so 32 bits never start higher than
  // 3.
  it.each([
    ['12345678-aaaa-bbbb', '0938-NKR'],
    ['ffffffff-0000', '3ZZZ-ZZZ'],
    ['00000000-0000', '0000-000'],
    // Hyphens go first: seven digits before the first one still give a number.
    ['1234567-8aaaa', '0938-NKR'],
    ['FFFFFFFF', '3ZZZ-ZZZ'],
    ['1234567', null],
    ['1234567g-0000', null],
    ['', null],
    [null, null],
  ])('gives the uuid %j the account number %j', (uuid, accountNo) => {
    expect(accountNoOf(uuid)).toBe(accountNo);
  });

  it.each([
    ['AbC@GUEST.INVALID', true, null, '我的账号'],
    ['a@guest.invalid', true, '12345678-0', '账号 0938-NKR'],
    ['@guest.invali', false, null, '@guest.invali'],
    ['me@b.example', false, '12345678-0', 'me@b.example'],
    ['', false, '12345678-0', '账号 0938-NKR'],
    [null, false, 'zzzzzzzz-0', '我的账号'],
  ])('%j: guest %s, uuid %j, labelled %j', (email, isGuest, uuid, label) => {
    const state = new PanelAuthState({ email, account: uuid === null ? null : account(uuid) });
    expect(state.isGuest).toBe(isGuest);
    expect(state.accountLabel).toBe(label);
  });

  it('copies with given values, clears with the flags, and replaces the reminder only when told', () => {
    const full = new PanelAuthState({
      loading: true,
      guestPassword: 'pw',
      email: 'a@b.example',
      guestPaidReminder: true,
      account: account('12345678'),
    });
    // Null means "keep" here, and the reminder is ignored without its flag.
    expect(full.copyWith({ email: null, guestPaidReminder: false })).toEqual(full);
    // The clear flag beats a value given alongside it.
    expect(full.copyWith({ clearEmail: true, email: 'c@d.example', clearGuestPassword: true })).toMatchObject({
      email: null,
      guestPassword: null,
      account: full.account,
    });
    expect(full.copyWith({ clearAccount: true, loading: false })).toMatchObject({ account: null, loading: false });
    expect(full.copyWith({ setGuestPaidReminder: true }).guestPaidReminder).toBeNull();
    expect(full.copyWith({ setGuestPaidReminder: true, guestPaidReminder: false }).guestPaidReminder).toBe(false);
    expect(full.copyWith({}).equals(full)).toBe(true);
  });

  it('prints no secret', () => {
    const state = new PanelAuthState({ guestPassword: 'pw-1', email: 'me@b.example', account: account('12345678') });
    expect(String(state)).toBe(
      'PanelAuthState(loading: false, guestPassword: ***, email: ***, guestPaidReminder: null, account: ***)',
    );
  });
});
