/*
 * Drives the add sheet, the profile list and the editor through the rendered shell, then checks
 * both the screen and what the rig's repository and database hold. The first suite opens the sheet
 * in the phone layout and adds links of the rig's own panel. The second stores profiles first and
 * mostly uses the wide layout. Both replace the home page's start-up work and switch to English
 * before each test, because elements are found by their texts.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readFileSync } from 'node:fs';
import { firstValueFrom } from 'rxjs';
import path from 'node:path';
import { phoneRouter, renderShell } from '#test/support/shell.js';
import { useProfileRig, type ProfileRig } from '#test/support/profile_rig.js';
import { homeStartupWorkProvider } from '../../home/notifier/home_startup_work.js';
import { ProfileEntriesCompanion } from '#app/core/db/entries.js';
import { AppLocale } from '#app/core/localization/app_locale.js';
import { localePreferencesProvider } from '#app/core/localization/locale_preferences.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { appRedirect } from '#app/features/panel_auth/notifier/app_links.js';
import { buildRouteTable } from '#app/shell/route_table.js';
import { bottomSheetsNotifierProvider } from '#app/core/router/bottom_sheets/bottom_sheets_notifier.js';
import { GoRouter } from '#app/core/router/go_router/go_router.js';
import { rootNavKey } from '#app/core/router/root_navigator.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';
import { isLeft } from '#app/core/utils/result.js';
import { addProfileNotifierProvider, notOwnSubscriptionText } from '../notifier/add_profile_notifier.js';

/**
 * Bytes in one unit as the cards count them: 1.5 times this is shown as 1.5 GB.
 */
const gib = 2 ** 30;

/** The wide layout's table, with the profiles branch. */
function wideRouter(initialLocation: string): GoRouter {
  const config = buildRouteTable({
    mobile: false,
    profiles: true,
    // The application's redirect takes part in routing, while its invite and subscription
    // callbacks do nothing.
    redirect: (uri, location) => appRedirect(uri, location, { invite: () => {}, subscription: () => {} }),
    onSettingsBack: () => {},
  });
  return new GoRouter({ config, initialLocation, errorBuilder: () => null });
}

/**
 * Waits for the translations as well as the locale change, so that the first render already has
 * the English texts the queries look for.
 */
async function inEnglish(rig: ProfileRig): Promise<void> {
  await rig.container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.en);
  await rig.container.read(translationsProvider.future);
}

function show(rig: ProfileRig, router: GoRouter) {
  return renderShell(rig.container, router);
}

// The home page below the screens opens no guest account: its import would hold the add busy.
const noHomeStartupWork = homeStartupWorkProvider.overrideWithValue({ begin: () => () => {} });

/** The panel's subscription link of a new account. */
function ownLink(rig: ProfileRig, query = ''): string {
  // Each call creates another account, so each link carries its own token. The query is put after
  // the token and has to begin with '&'. The rig must have been made with a panel.
  const account = rig.panel!.state.addAccount();
  return `${rig.panel!.site('b1').origin}/api/v1/client/subscribe?token=${account.subscribeToken}${query}`;
}

/**
 * Takes the first list the repository emits and stops watching. A failure is thrown, so that a
 * read error can't pass for an empty list.
 */
async function stored(rig: ProfileRig) {
  const profiles = await firstValueFrom(rig.repository.watchAll());
  if (isLeft(profiles)) throw profiles.left;
  return profiles.right;
}

async function storedNames(rig: ProfileRig): Promise<string[]> {
  return (await stored(rig)).map((profile) => profile.name);
}

describe('the add-profile sheet', () => {
  const rig = useProfileRig({ panel: true, overrides: [noHomeStartupWork] });
  beforeEach(() => inEnglish(rig));
  afterEach(() => cleanup());

  // Gives a promise that settles when the sheet closes. The callback has a block body and returns
  // nothing: if it returned the promise, `act` would wait for a close that the test has yet to
  // cause.
  function openSheet(options: { url?: string } = {}): Promise<void> {
    let shown!: Promise<void>;
    act(() => {
      shown = rig.container.read(bottomSheetsNotifierProvider.notifier).showAddProfile(options);
    });
    return shown;
  }

  it('adds the link on the clipboard and closes with the success toast', async () => {
    show(rig, phoneRouter());
    // The name in the link's query becomes the profile's name, which is how the test recognises it
    // at the end.
    await Clipboard.setText(ownLink(rig, '&name=Pasted'));
    const closed = openSheet();
    await userEvent.click(await screen.findByTestId('add_from_clipboard_button', {}));

    // Nothing in the test closes the sheet, so this wait ends only if the successful add does.
    await closed;
    expect(await screen.findByText('Profile saved successfully', {})).toBeInTheDocument();
    expect(await storedNames(rig)).toEqual(['Pasted']);
  });

  it('checks the manual form only on Add, then adds with its name and interval', async () => {
    show(rig, phoneRouter());
    const closed = openSheet();
    await userEvent.click(await screen.findByTestId('add_manually_button', {}));
    const add = screen.getByRole('button', { name: 'Add' });

    // Three blanks would pass a plain check for an empty string; the form trims first and refuses
    // them.
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), '   ');
    await userEvent.click(add);
    expect(screen.getByText('Name is required')).toBeInTheDocument();
    // Both messages follow from one press, since the second field is validated even when the first
    // fails.
    expect(screen.getByText('Invalid URL')).toBeInTheDocument();

    await userEvent.clear(screen.getByRole('textbox', { name: 'Name' }));
    // The blanks around the name are there to be trimmed: 'Typed' is what must be stored.
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), ' Typed ');
    await userEvent.type(screen.getByRole('textbox', { name: 'URL' }), ownLink(rig));
    // Each arrow key moves the slider by one hour, so two presses lead from 0 to 2. Focusing
    // changes component state and therefore runs inside `act`.
    const slider = screen.getByRole('slider');
    act(() => slider.focus());
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(screen.getByText('2 hours')).toBeInTheDocument();
    await userEvent.click(add);

    await closed;
    expect(await storedNames(rig)).toEqual(['Typed']);
    // The override keeps the interval as the number 2; null would have meant that none was chosen.
    expect((await stored(rig))[0]?.userOverride).toMatchObject({ name: 'Typed', updateInterval: 2 });
  });

  it('stops an add on Cancel and shows its page again', async () => {
    show(rig, phoneRouter());
    void openSheet();
    await userEvent.click(await screen.findByTestId('add_manually_button', {}));
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'Mine');
    await userEvent.type(screen.getByRole('textbox', { name: 'URL' }), ownLink(rig));
    // The panel holds back its answers until `release` is called, so the add is certain to be
    // still running when Cancel is pressed.
    const release = rig.panel!.site('b1').hold();
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Adding profile...')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Released only after the cancel: a download that had survived it would now get its answer and
    // store a profile.
    release();
    // The form comes back empty.
    expect(await screen.findByRole('textbox', { name: 'Name' })).toHaveValue('');
    // Leaves such a late add time to finish. Checked at once, the list would be empty even if the
    // cancel had stopped nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await storedNames(rig)).toEqual([]);
    // Cancel stops the add but leaves the sheet open, so the test closes it itself.
    act(() => rootNavKey.currentContext?.pop());
  });

  it('stops an add when the sheet is closed, as Cancel does', async () => {
    show(rig, phoneRouter());
    const closed = openSheet();
    await userEvent.click(await screen.findByTestId('add_manually_button'));
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'Mine');
    await userEvent.type(screen.getByRole('textbox', { name: 'URL' }), ownLink(rig));
    const release = rig.panel!.site('b1').hold();
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Adding profile...')).toBeInTheDocument();

    // Closes the sheet from outside its buttons while the panel still holds its answer, so only
    // the modal's cleanup can stop the add.
    act(() => rootNavKey.currentContext?.pop());
    await closed;
    release();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await storedNames(rig)).toEqual([]);
    // The notifier must not stay loading, or the next sheet would open on the progress view of an
    // add nobody waits for.
    expect(rig.container.read(addProfileNotifierProvider).isLoading).toBe(false);
  });

  it('adds a pasted link by itself, and shows a refused one with its toast', async () => {
    show(rig, phoneRouter());
    // A link that isn't the panel's own is refused. The sheet stays open on its options and has to
    // be popped by hand.
    void openSheet({ url: 'https://example.com/sub?token=1' });
    expect(await screen.findByText(notOwnSubscriptionText, {})).toBeInTheDocument();
    expect(screen.getByTestId('add_from_clipboard_button')).toBeInTheDocument();
    act(() => rootNavKey.currentContext?.pop());

    // No button is pressed for this one: the sheet starts the add after its delay and closes on
    // success.
    const closed = openSheet({ url: ownLink(rig, '&name=Linked') });
    await closed;
    expect(await storedNames(rig)).toEqual(['Linked']);
  });
});

describe('the profile list and editor', () => {
  const rig = useProfileRig({ panel: true, overrides: [noHomeStartupWork] });
  beforeEach(() => {
    // The list draws the cards of a window of 800 pixels, each card 80 high; happy-dom lays nothing out.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    // Cards are recognised by their LI tag; with any other tag a card would measure 800, and the
    // number of drawn cards would change.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.tagName === 'LI' ? 80 : 800;
    });
    return inEnglish(rig);
  });
  // The getters are replaced on the shared prototype, so they would leak into later tests if they
  // weren't restored.
  afterEach(() => vi.restoreAllMocks());
  afterEach(() => cleanup());

  const day = 86_400_000;
  // Stores three subscriptions that differ in what their cards can show: the active one has no
  // usage at all, one has a limit and a near expiry, and one is expected to read as unlimited and
  // lasting.
  async function seed(): Promise<void> {
    const base = { type: 'remote' as const, lastUpdate: new Date(), url: 'https://example.com/s/x' };
    await rig.dao.insert(
      ProfileEntriesCompanion.insert({
        ...base,
        id: 'on',
        active: true,
        name: 'Active one',
        url: 'https://example.com/s/on',
      }),
    );
    // Used is upload plus download, 0.5 + 1 = 1.5 GB of 999. The half day on top of 20 keeps the
    // card at "20 days remaining" however long the test takes.
    await rig.dao.insert(
      ProfileEntriesCompanion.insert({
        ...base,
        id: 'limited',
        active: false,
        name: 'Limited',
        upload: 0.5 * gib,
        download: gib,
        total: 999 * gib,
        expire: new Date(Date.now() + 20.5 * day),
      }),
    );
    // The card is expected to show no limit for this total, although it is smaller than the 999 GB
    // of the limited profile. The 12.4 used is shown rounded to 12 GB, and an expiry 400 days away
    // as long-term instead of a count of days.
    await rig.dao.insert(
      ProfileEntriesCompanion.insert({
        ...base,
        id: 'no-total',
        active: false,
        name: 'No total',
        upload: 0,
        download: 12.4 * gib,
        total: 920233720369,
        expire: new Date(Date.now() + 400 * day),
      }),
    );
  }

  // Finds the card by the button that has the profile's name in quotes and climbs to its list
  // item. The quotes tie the match to the whole name, and two matches would make the query throw.
  const card = (name: string) => screen.getByRole('button', { name: new RegExp(`"${name}"`) }).closest('li')!;

  it('shows each card with its usage, makes a tapped one active and goes home', async () => {
    await seed();
    const router = wideRouter('/profiles');
    show(rig, router);

    await screen.findByRole('button', { name: 'Active profile name: "Active one".' });
    expect(within(card('Limited')).getByText('已用 1.5 GB / 共 999 GB')).toBeInTheDocument();
    expect(within(card('Limited')).getByText('20 days remaining')).toBeInTheDocument();
    expect(within(card('Limited')).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    expect(within(card('No total')).getByText('不限流量 · 已用 12 GB')).toBeInTheDocument();
    expect(within(card('No total')).getByText('长期有效')).toBeInTheDocument();
    // Looked up with `hidden: true`, as in the check of the limited card. Without it, a bar
    // outside the accessibility tree would go unnoticed and null would prove nothing.
    expect(within(card('No total')).queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add profile' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Select "Limited" as active profile' }));
    // The database and the route change at their own pace after the click, so each is waited for.
    await waitFor(async () => expect((await rig.dao.getActive())?.id).toBe('limited'));
    await waitFor(() => expect(router.state.location).toBe('/home'));
  });

  // Numbers are padded to three digits so that no name is part of another. Only the first profile
  // is active; the rest are stored one after another, which makes 001 the oldest among them.
  it('draws only the cards near the view of a long list, and the later ones once scrolled to', async () => {
    for (let i = 0; i < 300; i++)
      await rig.dao.insert(
        ProfileEntriesCompanion.insert({
          id: `p${i}`,
          type: 'local',
          active: i === 0,
          name: `Profile ${String(i).padStart(3, '0')}`,
          lastUpdate: new Date(),
        }),
      );
    show(rig, wideRouter('/profiles'));
    await screen.findByRole('button', { name: 'Active profile name: "Profile 000".' });
    // The query can match other elements with the list role; the cards sit in the UL.
    const list = screen.getAllByRole('list').find((element) => element.tagName === 'UL')!;
    const drawn = () => within(list).getAllByRole('listitem').length;
    // A view of 800 holds ten cards of 80, and some more may be drawn around it. The bounds leave
    // room for that while staying far below 300.
    await waitFor(() => expect(drawn()).toBeGreaterThan(8));
    expect(drawn()).toBeLessThan(30);

    const scroller = list.parentElement!;
    // Flung past the end: the last cards show.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 1e6 });
    // Setting the property fires nothing by itself, so the event makes the list read the new
    // position. All 300 cards are 24,000 high, well short of the 1,000,000 set above.
    act(() => void scroller.dispatchEvent(new Event('scroll')));
    await waitFor(() => expect(screen.queryByRole('button', { name: /"Profile 000"/ })).toBeNull());
    // The active profile's button begins with another word, so only the selectable cards are
    // collected here.
    const names = within(list)
      .getAllByRole('button', { name: /^Select "/ })
      .map((button) => button.getAttribute('aria-label'));
    expect(names.length).toBeGreaterThan(8);
    // The newest first after the active one: the oldest is the last card.
    expect(names).toContain('Select "Profile 001" as active profile');
  });

  it('offers no add button while signed in to the panel', async () => {
    await seed();
    // Only the stored preference is set, with no actual sign-in; the add button is expected to
    // follow it.
    await rig.container.read(Preferences.panelLoggedIn.notifier).update(true);
    show(rig, wideRouter('/profiles'));
    await screen.findByRole('button', { name: 'Active profile name: "Active one".' });
    expect(screen.queryByRole('button', { name: 'Add profile' })).toBeNull();
  });

  it('deletes a profile from its menu once confirmed, and the last one leads home', async () => {
    await seed();
    const router = wideRouter('/profiles');
    show(rig, router);
    await screen.findByRole('button', { name: 'Active profile name: "Active one".' });

    await userEvent.click(within(card('Limited')).getByRole('button', { name: 'Show menu' }));
    // The exact list also proves that the menu offers nothing else for a subscription.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Update', 'Edit', 'Delete']);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Are you sure you want to permanently delete this profile?')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Profile deleted successfully', {})).toBeInTheDocument();
    // The deleted card has to be gone before the next menu is opened, since the list is drawn
    // again in between.
    await waitFor(() => expect(screen.queryByRole('button', { name: /"Limited"/ })).toBeNull());

    // The active profile goes last, so the list becomes empty only with the final delete, and that
    // is what must lead home.
    for (const name of ['No total', 'Active one']) {
      await userEvent.click(within(card(name)).getByRole('button', { name: 'Show menu' }));
      await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
      await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('button', { name: new RegExp(`"${name}"`) })).toBeNull());
    }
    await waitFor(() => expect(router.state.location).toBe('/home'));
    expect(await storedNames(rig)).toEqual([]);
    // Counts the deletes by their log messages: one for each of the three seeded profiles.
    const deleted = () => rig.records.filter((record) => record.message.startsWith('successfully deleted profile'));
    await waitFor(() => expect(deleted()).toHaveLength(3));
    // The last delete clears the account binding after its toast.
    await new Promise((resolve) => setTimeout(resolve, 100));
  });

  it('renames a subscription and saves it, Save waiting for an edit and a name', async () => {
    // The repository downloads the subscription and stores it as the active profile, whose id is
    // then read back from the database.
    await rig.repository.upsertRemote(rig.subscriptions.url('/sub/plain'))();
    const id = (await rig.dao.getActive())!.id;
    const router = wideRouter('/profiles');
    show(rig, router);
    await screen.findByRole('button', { name: /Active profile name/ });
    act(() => router.goNamed('profileDetails', { pathParameters: { id } }));

    const name = await screen.findByRole('textbox', { name: 'Name' });
    const save = screen.getByRole('button', { name: 'Save' });
    // Nothing has been edited yet. "Auto" below is how the slider names an interval of 0.
    expect(save).toBeDisabled();
    expect(screen.getByText('Auto')).toBeInTheDocument();
    // An emptied name is an edit, so Save becomes enabled, but pressing it only brings up the
    // validator's message.
    await userEvent.clear(name);
    expect(save).toBeEnabled();
    await userEvent.click(save);
    expect(screen.getByText('Name is required')).toBeInTheDocument();

    await userEvent.type(name, 'Renamed');
    await userEvent.click(screen.getByRole('switch', { name: 'Disable auto update' }));
    await userEvent.click(save);
    expect(await screen.findByText('Profile saved successfully', {})).toBeInTheDocument();
    // The editor was opened over the list, so saving pops back to it instead of going home.
    await waitFor(() => expect(router.state.location).toBe('/profiles'));
    // The name reaches the row itself, and the interval stays null because the slider was never
    // moved.
    const row = (await rig.dao.getById(id))!;
    expect(row.name).toBe('Renamed');
    expect(row.updateInterval).toBeNull();
    // The configuration was written again from the editor's content.
    expect(JSON.parse(readFileSync(path.join(rig.configs, `${id}.json`), 'utf8'))).toHaveProperty('outbounds');
  });

  it('edits from the settings sheet in the settings tab, and goes back there after saving', async () => {
    await rig.repository.upsertRemote(rig.subscriptions.url('/sub/plain'))();
    const id = (await rig.dao.getActive())!.id;
    const width = window.innerWidth;
    // Set before the shell is rendered, so the first layout is already the narrow one. The old
    // width comes back even if the test fails.
    window.innerWidth = 390;
    onTestFinished(() => void (window.innerWidth = width));
    const router = phoneRouter('/settings');
    show(rig, router);
    // The promise isn't awaited, as the test still has to act inside the sheet.
    act(() => void rig.container.read(bottomSheetsNotifierProvider.notifier).showProfilesOverview());
    await userEvent.click(await screen.findByRole('button', { name: 'Show menu' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));

    // Opened from the settings tab, the editor lies under that tab's path, and the pop after
    // saving returns to it.
    await waitFor(() => expect(router.state.location).toBe(`/settings/profile-details/${id}`));
    // Typing adds to the text already in the field, which is why the stored name is checked by its
    // ending alone.
    await userEvent.type(await screen.findByRole('textbox', { name: 'Name' }), ' edited');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(router.state.location).toBe('/settings'));
    expect((await rig.dao.getById(id))!.name).toMatch(/ edited$/);
  });

  it('shows a profile given directly with only its name and last update', async () => {
    await rig.dao.insert(
      ProfileEntriesCompanion.insert({
        id: 'local',
        type: 'local',
        active: true,
        name: 'Given',
        lastUpdate: new Date(),
      }),
    );
    // Opens the editor straight by its location, without passing through the list.
    show(rig, wideRouter('/profiles/profiles/local'));
    expect(await screen.findByRole('textbox', { name: 'Name' })).toHaveValue('Given');
    expect(screen.getByText('Last update')).toBeInTheDocument();
    // The switch and the slider belong to remote profiles; a local one has nothing to download
    // again.
    expect(screen.queryByRole('switch', { name: 'Disable auto update' })).toBeNull();
    expect(screen.queryByRole('slider')).toBeNull();
  });
});
