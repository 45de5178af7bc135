/*
 * Runs the providers against a local panel and counts its requests to show which values outlive
 * their readers. Fallbacks must be dropped and fetched again, real answers kept, and invitation
 * texts fetched for each new watcher.
 */
import { useAccountRig } from '#test/support/account.js';
import { guestOptionsProvider, inviteTextsProvider, publicNodesProvider } from './panel_data_providers.js';

describe('the panel data providers against the local panel', () => {
  const rig = useAccountRig();
  // The zero-delay timer fires after pending microtasks, among them the one in which `keptWhen`
  // closes its keep-alive link.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    [
      'the public node names',
      () => rig.container.read(publicNodesProvider.future),
      'GET /api/v1/guest/qvx_guest/catalog',
      [],
      ['香港 01', '日本 02', '新加坡 03'],
    ],
    [
      'the guest options',
      async () => (await rig.container.read(guestOptionsProvider.future)).enabled,
      'GET /api/v1/guest/comm/config',
      false,
      true,
    ],
  ])(
    'read %s again after a panel that could not be reached, and keep them once it answered',
    async (_name, read, endpoint, fallback, answer) => {
      for (const site of rig.panel.sites) await site.goAway();
      expect(await read()).toEqual(fallback);
      await settle();
      for (const site of rig.panel.sites) await site.comeBack();

      expect(await read()).toEqual(answer);
      await settle();
      // Counted after the first real answer, so an unchanged count proves the next read came from
      // the kept value.
      const asked = rig.calls(endpoint);
      expect(await read()).toEqual(answer);
      expect(rig.calls(endpoint)).toBe(asked);
    },
  );

  it('read the invitation texts each time a screen starts watching them', async () => {
    const open = async () => {
      const watching = rig.container.listen(inviteTextsProvider, () => {});
      const texts = await rig.container.read(inviteTextsProvider.future);
      // Closing must come before settling: while still watched, the provider would hold its value
      // and the second opening would ask nothing.
      watching.close();
      await settle();
      return texts;
    };
    expect(await open()).toEqual({
      bonus: '3 天会员',
      linkTemplate: '{app_url}/i/{code}',
      share: '我在用「Quillon」，连上就能用。用我的链接注册，咱俩各得 {bonus}：{link}',
    });
    // The first opening is already in this count, so exactly one more request belongs to the
    // second.
    const before = rig.calls('GET /api/v1/guest/comm/config');
    await open();
    expect(rig.calls('GET /api/v1/guest/comm/config')).toBe(before + 1);
  });
});
