/*
 * Drives the per-app list notifiers through a testbed and checks what ends up in the table, the
 * preferences, the clipboard, the files and the toasts. Tests seed rows as numeric flags, open a
 * list with the list helper, call one action and compare the rows, written as mode:package:flag.
 * Confirmation dialogs are answered by a stub, and regional lists come from canned replies keyed
 * by path. Work that reaches the state by way of the database is polled rather than expected at
 * once.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { fixtureApps } from '#test/fixtures/installed_apps.js';
import { setUpPerAppTestbed } from '#test/support/per_app_proxy.js';
import type { Db } from '#app/core/db/db.js';
import { dbProvider } from '#app/core/db/db_provider.js';
import type { AppProxyMode } from '#app/core/db/entries.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import type { ProviderContainer } from '#app/core/providers/index.js';
import { DialogNotifier, dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { ConfigOptions } from '../../settings/data/config_option_repository.js';
import { appProxyLoadingProvider } from './app_proxy_loading.js';
import { perAppProxyProvider, shareLink } from './per_app_proxy_notifier.js';

/** Waits for real work on the host (HTTP, the database), which a loaded machine makes slow. */
const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { interval: 20 });
/**
 * Filled by the stub below and shared by the tests of this file, so a group that counts entries
 * has to empty it first.
 */
const confirmations: string[] = [];
/**
 * Read when the dialog is asked for, so a test can change the answer between two calls.
 */
let confirmAnswer = true;
/**
 * Replaces only the confirmation. It records the title, the message and the button label in one
 * string, then answers without any user.
 */
class AnsweringDialogs extends DialogNotifier {
  override async showConfirmation(title: string, message: string, options?: { positiveBtnTxt?: string | null }) {
    confirmations.push(`${title} | ${message} | ${options?.positiveBtnTxt}`);
    return confirmAnswer;
  }
}

const apps = fixtureApps();
const installed = apps.map((a) => a.packageName);
/**
 * The dialogs are built inside a callback, so the testbed can create a new stub whenever it asks
 * for the overrides.
 */
const bed = setUpPerAppTestbed(
  () => apps,
  () => [dialogNotifierProvider.overrideWith(() => new AnsweringDialogs())],
);
/**
 * Lets a test read what an export wrote and plant text for an import.
 */
const clipboard = new MethodChannel(Channels.clipboard);

function db(container: ProviderContainer): Db {
  return container.read(dbProvider);
}

/** The list's notifier, kept alive, with its first state loaded. */
async function list(container: ProviderContainer, mode: AppProxyMode | null) {
  const provider = perAppProxyProvider(mode);
  // An empty listener is enough to hold the provider. Each test calls close at its end to let it
  // go.
  const held = container.listen(provider, () => {});
  // After this wait the state holds a value, so tests may call requireValue straight away.
  await container.read(provider.future);
  return {
    notifier: container.read(provider.notifier),
    // A function rather than a value, so each call sees the current state and not the one from
    // when the list was opened.
    state: () => container.read(provider),
    close: () => held.close(),
  };
}

/**
 * Puts style and text in one string, so an info toast with the right words does not pass for an
 * error.
 */
const toastTexts = () => bed.toasts.map((t) => `${t.style}: ${t.message}`);

describe('the list notifier', () => {
  it('holds the flags of installed packages only, and reads no table without a list', async () => {
    const { container } = bed;
    // One row belongs to an installed package and one does not; only the first, with flag 1, may
    // appear in the state below.
    await bed.seed('include', { [installed[0]!]: 1, 'com.example.notinstalled': 4 });
    await bed.seed('exclude', { [installed[1]!]: 2 });
    const include = await list(container, 'include');
    expect([...include.state().requireValue]).toEqual([[installed[0], 1]]);
    // A null mode stands for no list: the map is empty and a toggle is refused instead of being
    // written somewhere.
    const none = await list(container, null);
    expect(none.state().requireValue.size).toBe(0);
    await expect(none.notifier.updatePkg(installed[0]!)).rejects.toThrow('per-app proxy is off');

    // A toggle reaches the state through the table.
    await include.notifier.updatePkg(installed[2]!);
    await eventually(() => expect(include.state().requireValue.get(installed[2]!)).toBe(1));

    // The row of the package that is not installed stays, and shows once it is installed and the list is built again.
    bed.install([...apps, { packageName: 'com.example.notinstalled', name: 'Later', system: false }]);
    // The installed packages changed without the table changing, so the list has to be built again
    // before the new package can show.
    container.invalidate(perAppProxyProvider('include'));
    await container.read(perAppProxyProvider('include').future);
    expect(include.state().requireValue.get('com.example.notinstalled')).toBe(4);
    include.close();
    none.close();
  });

  it('clears every choice of its own list and switches the automatic selection off, keeping its time', async () => {
    const { container } = bed;
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update('cn');
    const when = new Date('2025-03-01T16:00:00Z');
    await container.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(when);
    // The same package is seeded in both lists, which proves that clearing goes by list and not by
    // package name alone.
    await bed.seed('include', { 'a.b': 5, 'c.d': 2 });
    await bed.seed('exclude', { 'a.b': 1 });
    const include = await list(container, 'include');
    await include.notifier.clearAll();
    expect(await bed.rows()).toEqual(['exclude:a.b:1']);
    expect(container.read(Preferences.autoAppsSelectionRegion)).toBeNull();
    // Clearing all choices keeps the time, whereas clearAutoSelected, tested further down, forgets
    // it as well.
    expect(container.read(Preferences.autoAppsSelectionLastUpdate)).toEqual(when);
    expect(bed.toasts).toEqual([]);
    include.close();
  });
});

describe('the backup', () => {
  // Covers the flag combinations that matter to a backup: 1 and 5 are exported as selected, 2 and
  // 6 as deselected, and 4, which carries no choice by the user, is left out.
  const chosen = {
    include: { 'com.a.one': 1, 'com.a.two': 5, 'com.a.auto': 4 },
    exclude: { 'com.b.off': 6, 'com.b.x': 2 },
  };
  // Compared character by character, so the two-space indent, the key order and the empty arrays
  // are part of the format.
  const expectedText = `{
  "include": {
    "selected": [
      "com.a.one",
      "com.a.two"
    ],
    "deselected": []
  },
  "exclude": {
    "selected": [],
    "deselected": [
      "com.b.off",
      "com.b.x"
    ]
  }
}`;

  beforeEach(async () => {
    await bed.seed('include', chosen.include);
    await bed.seed('exclude', chosen.exclude);
  });

  it('goes to the clipboard and to a file as the same text, and comes back byte for byte', async () => {
    const { container } = bed;
    const include = await list(container, 'include');
    expect(await include.notifier.exportClipboard()).toBe(true);
    expect(await clipboard.invokeMethod('getText')).toBe(expectedText);

    bed.fileName = 'per-app proxy.json';
    expect(await include.notifier.exportFile()).toBe(true);
    expect(bed.fileRequests[0]).toMatchObject({
      kind: 'save',
      suggestedName: 'per-app proxy.json',
      allowedExtensions: ['json'],
    });
    const file = path.join(bed.documents, 'per-app proxy.json');
    // The file holds the text encoded once more, as a JSON string, while the clipboard holds it
    // plain. Import has to undo that extra layer for files only.
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(expectedText));
    expect(toastTexts()).toEqual([
      'success: Added to clipboard successfully',
      'success: JSON file created successfully',
    ]);

    // Read back into an empty store, the file gives the same choices, and the same text again.
    await db(container).kysely.deleteFrom('app_proxy_entries').execute();
    expect(await include.notifier.importFile()).toBe(true);
    expect(bed.fileRequests[1]).toMatchObject({ kind: 'pick', names: ['per-app proxy.json'] });
    // The automatic part of a flag does not survive the trip: 6 comes back as 2, 5 comes back as
    // 1, and com.a.auto does not come back at all.
    expect(await bed.rows()).toEqual([
      'exclude:com.b.off:2',
      'exclude:com.b.x:2',
      'include:com.a.one:1',
      'include:com.a.two:1',
    ]);
    await include.notifier.exportClipboard();
    expect(await clipboard.invokeMethod('getText')).toBe(expectedText);

    // An import replaces the choices instead of merging them: com.a.one, in the table before, is
    // gone afterwards.
    await clipboard.invokeMethod('setText', { text: expectedText.replace('"com.a.one"', '"com.a.three"') });
    expect(await include.notifier.importClipboard()).toBe(true);
    expect((await bed.rows()).filter((r) => r.startsWith('include'))).toEqual([
      'include:com.a.three:1',
      'include:com.a.two:1',
    ]);
    include.close();
  });

  // Two messages are told apart: content that can be read but names no selections, and content
  // that cannot be used. The plain backup text fails as a file because it lacks the outer string
  // encoding.
  it.each([
    ['the clipboard', '{}', 'This backup holds no per-app selections. Nothing was imported'],
    ['the clipboard', '{"include": null}', 'This backup holds no per-app selections. Nothing was imported'],
    ['the clipboard', '{"include": {"selected": [1]}}', 'Failed to import'],
    ['the clipboard', 'not json', 'Failed to import'],
    ['a file', '{}', 'This backup holds no per-app selections. Nothing was imported'],
    ['a file', JSON.stringify('{}'), 'This backup holds no per-app selections. Nothing was imported'],
    ['a file', expectedText, 'Failed to import'],
    ['a file', '{', 'Failed to import'],
  ])('from %s holding %j changes nothing and says why', async (source, content, message) => {
    const { container } = bed;
    const before = await bed.rows();
    const include = await list(container, 'include');
    let done: boolean;
    if (source === 'a file') {
      // The folder may not exist yet, since no export has run in this case.
      mkdirSync(bed.documents, { recursive: true });
      writeFileSync(path.join(bed.documents, 'bad.json'), content);
      bed.fileName = 'bad.json';
      done = await include.notifier.importFile();
    } else {
      await clipboard.invokeMethod('setText', { text: content });
      done = await include.notifier.importClipboard();
    }
    expect(done).toBe(false);
    expect(toastTexts()).toEqual([`error: ${message}`]);
    // A refused import must leave both lists as they were, even when the fault lies in only one
    // part of the content.
    expect(await bed.rows()).toEqual(before);
    include.close();
  });

  it('fails an import from an empty clipboard, a cancelled picker, a missing file or bytes that are no UTF-8', async () => {
    const { container } = bed;
    const before = await bed.rows();
    const include = await list(container, 'include');
    expect(await include.notifier.importClipboard()).toBe(false);
    bed.fileName = null;
    expect(await include.notifier.importFile()).toBe(false);
    bed.fileName = 'missing.json';
    expect(await include.notifier.importFile()).toBe(false);
    mkdirSync(bed.documents, { recursive: true });
    // Byte 0xE9 opens a three-byte sequence in UTF-8 but is followed by a quote, so decoding
    // fails. A lenient decoder would replace it and find a valid JSON string between the two
    // quotes.
    writeFileSync(path.join(bed.documents, 'latin1.json'), Buffer.from([0x22, 0xe9, 0x22]));
    bed.fileName = 'latin1.json';
    expect(await include.notifier.importFile()).toBe(false);
    // One toast for each of the four attempts, so a cancelled picker is reported just like
    // unreadable content.
    expect(toastTexts()).toEqual(Array(4).fill('error: Failed to import'));
    expect(await bed.rows()).toEqual(before);
    include.close();
  });

  it('writes no file and shows nothing when the save is cancelled, and never writes over a file', async () => {
    const include = await list(bed.container, 'include');
    bed.fileName = null;
    expect(await include.notifier.exportFile()).toBe(false);
    // If nothing was written, the folder may be missing altogether, and reading it would throw.
    expect(existsSync(bed.documents) ? readdirSync(bed.documents) : []).toEqual([]);
    expect(bed.toasts).toEqual([]);
    bed.fileName = 'backup.json';
    // The same name is used twice on purpose: the second export must move to a numbered name and
    // leave the first file in place.
    await include.notifier.exportFile();
    await include.notifier.exportFile();
    expect(readdirSync(bed.documents).sort()).toEqual(['backup (1).json', 'backup.json']);
    include.close();
  });

  it('says the clipboard is too small for a backup it refuses', async () => {
    const { container } = bed;
    // With quotes, indent and line break, each name takes over 30 characters, so the backup grows
    // to more than 1.3 million.
    const names = Object.fromEntries(Array.from({ length: 40_000 }, (_, i) => [`com.example.big.app${i}`, 1]));
    await bed.seed('exclude', names);
    // A marker that must still be there at the end, which shows that the refused export did not
    // empty or cut the clipboard.
    await clipboard.invokeMethod('setText', { text: 'kept' });
    const include = await list(container, 'include');
    expect(await include.notifier.exportClipboard()).toBe(false);
    expect(toastTexts()).toEqual(['info: Content too large. Use export file instead']);
    expect(bed.toasts[0]!.durationMs).toBe(5000);
    expect(await clipboard.invokeMethod('getText')).toBe('kept');
    include.close();
  });
});

describe('the automatic selection', () => {
  // The include list is fetched under the proxy_ prefix and the exclude list under direct_, each
  // followed by the region.
  const proxyCn = '/refs/heads/master/proxy_cn';

  it('marks the regional list of the routing region and remembers the region and the time', async () => {
    const { container, lists } = bed;
    await container.read(ConfigOptions.region.notifier).update('cn');
    // Mixes a duplicate, blank lines, padding and a carriage return with two lines that are no
    // package names. Two packages remain and two lines are counted as dropped; blank lines are not
    // counted.
    lists.replies.set(proxyCn, `${installed[0]}\n\n  ${installed[1]}  \r\n${installed[0]}\nbad;name\nnot a package\n`);
    await bed.seed('include', { [installed[2]!]: 4, [installed[1]!]: 2 });
    const include = await list(container, 'include');
    const before = Date.now();
    expect(await include.notifier.applyAutoSelection()).toBe(true);
    expect(lists.requests.map((r) => r.url)).toEqual([proxyCn]);
    // The package marked 4 is not on the new list, so its row goes. The one marked 2 becomes 6,
    // keeping the user's choice beside the automatic mark, and the new one starts at 4.
    expect(await bed.rows()).toEqual([`include:${installed[0]}:4`, `include:${installed[1]}:6`]);
    expect(container.read(Preferences.autoAppsSelectionRegion)).toBe('cn');
    expect(container.read(Preferences.autoAppsSelectionLastUpdate)!.getTime()).toBeGreaterThanOrEqual(before - 1);
    // The applying itself shows nothing; the lines that are no package names never reach the host.
    expect(bed.toasts).toEqual([]);
    expect(bed.logs).toContain('AutoSelectionRepositoryImpl: dropped [2] lines that are no package names');

    const exclude = await list(container, 'exclude');
    // Only the exclude path is added here, so the request must follow the notifier's own mode.
    lists.replies.set('/refs/heads/master/direct_cn', installed[3]!);
    expect(await exclude.notifier.applyAutoSelection()).toBe(true);
    expect(lists.requests.at(-1)!.url).toBe('/refs/heads/master/direct_cn');
    include.close();
    exclude.close();
  });

  // Only 404 means that the region has no list, and it is reported as information. Status 204 is a
  // failure too, because the repository accepts nothing but 200.
  it.each([
    [{ status: 404, body: '404: Not Found' }, 'info: Auto selection not found, region "ir"', 5000],
    [{ status: 403, body: '' }, 'error: Auto selection failed', 5000],
    [{ status: 204 }, 'error: Auto selection failed', 5000],
  ])('keeps the earlier selection when the list answers %j', async (reply, toast, duration) => {
    const { container, lists } = bed;
    await container.read(ConfigOptions.region.notifier).update('ir');
    // Differs from the routing region, so a failed run that stored its region anyway would show up
    // as ir.
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update('cn');
    lists.replies.set('/refs/heads/master/proxy_ir', reply);
    await bed.seed('include', { [installed[0]!]: 4 });
    const include = await list(container, 'include');
    expect(await include.notifier.applyAutoSelection()).toBe(false);
    expect(await bed.rows()).toEqual([`include:${installed[0]}:4`]);
    expect(container.read(Preferences.autoAppsSelectionRegion)).toBe('cn');
    expect(toastTexts()).toEqual([toast]);
    expect(bed.toasts[0]!.durationMs).toBe(duration);
    include.close();
  });

  it('switches off for its own list, forgetting the region and the time', async () => {
    const { container } = bed;
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update('cn');
    await container.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(new Date());
    await bed.seed('include', { 'a.b': 4, 'c.d': 6 });
    await bed.seed('exclude', { 'a.b': 4 });
    const include = await list(container, 'include');
    await include.notifier.clearAutoSelected();
    // Only the automatic mark is taken away: 4 leaves nothing and the row goes, 6 leaves 2 and the
    // row stays. The other list keeps its 4.
    expect(await bed.rows()).toEqual(['exclude:a.b:4', 'include:c.d:2']);
    expect(container.read(Preferences.autoAppsSelectionRegion)).toBeNull();
    expect(container.read(Preferences.autoAppsSelectionLastUpdate)).toBeNull();
    include.close();
  });
});

describe('sharing the differences', () => {
  beforeEach(() => {
    // Emptied in place, because the stub goes on pushing to this same array.
    confirmations.length = 0;
    confirmAnswer = true;
  });

  it('proposes ticked packages off the list and unticked ones on it, once confirmed', async () => {
    const { container, lists } = bed;
    await container.read(Preferences.perAppProxyMode.notifier).update('include');
    lists.replies.set('/refs/heads/master/proxy_cn', 'com.on.list\ncom.unticked\n');
    const include = await list(container, 'include');

    // Nothing to propose: the ticked package is already listed, and com.unticked is on the list
    // but has no row, which does not count as unticked.
    await bed.seed('include', { 'com.on.list': 5 });
    expect(await include.notifier.shareOnGithub()).toBe(false);
    expect(toastTexts()).toEqual(['info: Your selections are already in the auto-list']);

    // Two of the three differ from the list: com.ticked is chosen but not on it, and com.unticked
    // is on it but deselected. The third is deselected and not listed, so it already agrees.
    await bed.seed('include', { 'com.ticked': 1, 'com.unticked': 6, 'com.off.list.unticked': 2 });
    expect(await include.notifier.shareOnGithub()).toBe(true);
    expect(confirmations).toEqual([
      'Improving auto selection | By sharing selected apps, you help complete the "auto selection" list | Continue',
    ]);
    confirmAnswer = false;
    expect(await include.notifier.shareOnGithub()).toBe(false);

    // Without a reply the list cannot be fetched, and sharing ends before the dialog; that is why
    // the count below stays at two, one accepted and one declined.
    lists.replies.delete('/refs/heads/master/proxy_cn');
    expect(await include.notifier.shareOnGithub()).toBe(false);
    expect(confirmations).toHaveLength(2);
    include.close();
  });

  it('writes the proposal into the address as it is and escapes only what a query may not carry', () => {
    // The body is indented JSON inside a code fence. Spaces, quotes, brackets, backticks and line
    // breaks are escaped, while colons and commas stay as they are.
    expect(shareLink('ir', 'Proxy', ['com.a'], ['com.b'])).toBe(
      'https://github.com/tessaly-app/per-app-lists/issues/new?title=ir%20%7C%20Proxy&body=%60%60%60%0A%7B%0A%20%20%22addedPkgs%22:%20%5B%0A%20%20%20%20%22com.a%22%0A%20%20%5D,%0A%20%20%22removedPkgs%22:%20%5B%0A%20%20%20%20%22com.b%22%0A%20%20%5D%0A%7D%0A%60%60%60',
    );
  });
});

describe('the busy flag', () => {
  it('is set while an action runs and clear again after one that fails', async () => {
    const { container } = bed;
    // The provider is disposed once nobody listens, so this holds one notifier and its flag for
    // the whole test.
    const held = container.listen(appProxyLoadingProvider, () => {});
    const loading = container.read(appProxyLoadingProvider.notifier);
    let during: boolean | undefined;
    await expect(
      loading.doAsync(async () => {
        // Read inside the action, the only moment when the flag has to be true.
        during = container.read(appProxyLoadingProvider);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(during).toBe(true);
    // The failure passes through to the caller, yet the flag is cleared, so the buttons do not
    // stay locked.
    expect(container.read(appProxyLoadingProvider)).toBe(false);
    // The same notifier works again after a failure and hands back the action's own result.
    expect(await loading.doAsync(async () => 7)).toBe(7);
    held.close();
  });
});
