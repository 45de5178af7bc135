/*
 * Runs two cores' RPC end to end: a host is started, configurations are written into its folder,
 * and replies are checked through real gRPC clients. startRig builds the shared setup, and each
 * describe block makes one rig in beforeAll and closes it in afterAll, so tests within a block
 * share a core's state and files. The first block needs just the foreground core, for parsing and
 * identities. The other two send their options first, then the platform's start call, then the
 * background core's own start, since the mixed port is read when that core opens. Their tests run
 * in written order, and one that stops the core comes last in its block.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createClient, type Client } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { MethodChannel } from '../../platform/channel.js';
import { Channels } from '../../platform/channels.js';
import { ResponseCode } from '../../platform/gen/vcommon/vcommon_pb.js';
import { Core, CoreStates, MessageType } from '../../platform/gen/vcore/vcore_pb.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { freePort } from '#test/support/ports.js';
import { defaultStandInCoreOptions } from './options.js';

const plugin = new MethodChannel(Channels.coreMethod);
const b64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * Drops the trailing "=" signs, as share links often do. "aes-256-gcm:pw" is 14 bytes, so its
 * Base64 is 20 characters with one "=", and 19 remain here.
 */
const unpadded = (text: string) => b64(text).replace(/=+$/, '');

interface Rig {
  host: TestHost;
  fg: Client<typeof Core>;
  bg: Client<typeof Core>;
  ports: { fg: number; bg: number };
  /**
   * Writes into the configs folder and gives the full path, ready for a request. Using a name
   * again replaces the earlier content.
   */
  file(name: string, content: string | Uint8Array): string;
}

/**
 * Setup has to come before the first call on fg, because it is what tells the platform the
 * foreground port. The bg client is made here too, but the background port reaches the platform in
 * a later "start" call, made by the blocks that need that core.
 */
async function startRig(): Promise<Rig> {
  const ports = { fg: await freePort(), bg: await freePort() };
  // The ports are picked one at a time, so both picks could give the same number. The two cores
  // listen separately, hence another pick until they differ.
  while (ports.bg === ports.fg) ports.bg = await freePort();
  const host = await startTestHost({
    core: { ...defaultStandInCoreOptions, foregroundPort: ports.fg, backgroundPort: ports.bg },
  });
  const { support, external, temporary } = host.directories;
  await plugin.invokeMethod('setup', {
    baseDir: support,
    workingDir: external,
    tempDir: temporary,
    grpcPort: ports.fg,
    mode: 3,
    debug: false,
  });
  const client = (port: number) => createClient(Core, createGrpcTransport({ baseUrl: `http://127.0.0.1:${port}` }));
  // The core reads and writes configurations inside the application's directories and nowhere
  // else, so the test files live under one of them. The folder is made up front because
  // writeFileSync does not create missing parents.
  const configs = path.join(external, 'configs');
  mkdirSync(configs, { recursive: true });
  return {
    host,
    fg: client(ports.fg),
    bg: client(ports.bg),
    ports,
    file(name, content) {
      const file = path.join(configs, name);
      writeFileSync(file, content);
      return file;
    },
  };
}

/**
 * The port and "aid" are strings here, while the expected outbound has the numbers 8443 and 0, so
 * the vmess row also covers that conversion.
 */
const vmessJson = {
  v: '2',
  ps: 'VM',
  add: 'vm.example',
  port: '8443',
  id: 'uuid-2',
  aid: '0',
  net: 'ws',
  path: '/v',
  tls: 'tls',
  sni: 's.example',
};

describe('Parse in the stand-in core', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(() => rig.host.close());

  // Rows are matched in part, so each names just the fields it is about. Among the details
  // covered: the host "Example.com" comes out in lower case, "%2Fws" and "%40" are decoded, IPv6
  // brackets are dropped, "p:w" stays whole because the method ends at the first colon, and a link
  // without a name is tagged by its host and port, as in "hy.example:8443".
  it.each<[string, string, Record<string, unknown>]>([
    [
      'vless',
      'vless://uuid-1@Example.com:443?security=tls&sni=sni.example&type=ws&path=%2Fws&flow=xtls-rprx-vision#Line%20V',
      {
        type: 'vless',
        tag: 'Line V',
        server: 'example.com',
        server_port: 443,
        uuid: 'uuid-1',
        flow: 'xtls-rprx-vision',
        transport: { type: 'ws', path: '/ws' },
        tls: { enabled: true, server_name: 'sni.example' },
      },
    ],
    [
      'vmess',
      `vmess://${b64(JSON.stringify(vmessJson))}`,
      {
        type: 'vmess',
        tag: 'VM',
        server: 'vm.example',
        server_port: 8443,
        uuid: 'uuid-2',
        alter_id: 0,
        transport: { type: 'ws', path: '/v' },
        tls: { enabled: true, server_name: 's.example' },
      },
    ],
    [
      'trojan on IPv6',
      'trojan://se%40cret@[2001:db8::1]:443#T',
      { type: 'trojan', tag: 'T', server: '2001:db8::1', password: 'se@cret' },
    ],
    [
      'ss',
      `ss://${unpadded('aes-256-gcm:pw')}@ss.example:8388#SS`,
      {
        type: 'shadowsocks',
        tag: 'SS',
        server: 'ss.example',
        server_port: 8388,
        method: 'aes-256-gcm',
        password: 'pw',
      },
    ],
    [
      'ss in the older form',
      `ss://${b64('chacha20-ietf-poly1305:p:w@old.example:1080')}#Old`,
      {
        type: 'shadowsocks',
        server: 'old.example',
        server_port: 1080,
        method: 'chacha20-ietf-poly1305',
        password: 'p:w',
      },
    ],
    [
      'hysteria2',
      'hysteria2://pw@hy.example:443?sni=h.example&obfs=salamander&obfs-password=x#H',
      {
        type: 'hysteria2',
        tag: 'H',
        password: 'pw',
        obfs: { type: 'salamander', password: 'x' },
        tls: { enabled: true, server_name: 'h.example' },
      },
    ],
    ['hy2', 'hy2://pw@hy.example:8443', { type: 'hysteria2', tag: 'hy.example:8443', server_port: 8443 }],
    [
      'tuic',
      'tuic://uuid-3:pw@tuic.example:443?congestion_control=bbr&alpn=h3#TU',
      { type: 'tuic', uuid: 'uuid-3', password: 'pw', congestion_control: 'bbr', tls: { enabled: true, alpn: ['h3'] } },
    ],
  ])('turns a %s link into an outbound under a selector and a URL-test group', async (_name, link, outbound) => {
    // The file "x" is written just to learn the configs folder from its path; the output goes
    // beside it.
    const config = path.join(path.dirname(rig.file('x', '')), 'out.json');
    // With both paths given, the core reads tempPath and writes configPath, and its reply carries
    // no content. That is why the result is read from disk below. The comment and the blank line
    // ahead of the link must be skipped.
    const reply = await rig.fg.parse({ configPath: config, tempPath: rig.file('in.txt', `# a comment\n\n${link}\n`) });
    expect(reply).toMatchObject({ responseCode: ResponseCode.OK, message: '' });
    const { outbounds } = JSON.parse(readFileSync(config, 'utf8'));
    expect(outbounds[2]).toMatchObject(outbound);
    // The groups stand before the lines, which puts the parsed outbound at index 2. This check is
    // exact, so an extra field in either group fails it.
    expect(outbounds.slice(0, 2)).toEqual([
      { type: 'selector', tag: 'select', outbounds: ['auto', outbounds[2].tag], default: 'auto' },
      { type: 'urltest', tag: 'auto', outbounds: [outbounds[2].tag] },
    ]);
  });

  // The second list is 61 bytes, so its Base64 is 82 characters once the two "=" are gone. Wrapped
  // every 20, it gives four full rows and a last one of 2 characters, which the reader has to join
  // again before decoding. The first list covers CRLF line ends and a final line break.
  it.each([
    ['with padding', b64('trojan://a@one.example:443#One\r\ntrojan://b@two.example:443#One\n')],
    [
      'without padding, wrapped',
      unpadded('trojan://a@one.example:443#One\ntrojan://b@two.example:443#One').replace(/(.{20})/g, '$1\n'),
    ],
  ])('reads a Base64 list %s, keeping repeated names apart', async (_name, content) => {
    // Without tempPath nothing is written, and the full configuration comes back in the reply.
    const reply = await rig.fg.parse({ configPath: rig.file('list.txt', content) });
    expect(reply.responseCode).toBe(ResponseCode.OK);
    const { outbounds, inbounds } = JSON.parse(reply.content);
    expect(outbounds.map((o: { tag: string }) => o.tag)).toEqual(['select', 'auto', 'One', 'One 2']);
    // No test in this block sends an options document, so the inbound shows the default mixed
    // port. A test here that changed the options would break this line.
    expect(inbounds).toEqual([{ type: 'mixed', tag: 'mixed-in', listen: '127.0.0.1', listen_port: 12334 }]);
  });

  it('keeps a configuration JSON, adding the groups it lacks', async () => {
    const json = {
      outbounds: [
        { type: 'vless', tag: 'A', server: 'a.example', server_port: 443, uuid: 'u' },
        { type: 'direct', tag: 'direct' },
      ],
      route: { final: 'select' },
    };
    const reply = await rig.fg.parse({ configPath: rig.file('c.json', JSON.stringify(json, null, 2)) });
    const config = JSON.parse(reply.content);
    expect(config.route).toEqual({ final: 'select' });
    expect(config.outbounds.map((o: { tag: string }) => o.tag)).toEqual(['select', 'auto', 'A', 'direct']);
  });

  it.each<[string, string | Uint8Array, string]>([
    ['empty content', '  \n\n', 'the content is empty'],
    ['binary content', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00]), 'the content is not UTF-8 text'],
    ['binary text', 'PK\u0003\u0004\u0000\u0000', 'the content is binary, not text'],
    [
      'an HTML error page',
      '\n<!DOCTYPE html><html><body>502 Bad Gateway</body></html>',
      'line 2: an HTML page, not a configuration',
    ],
    [
      'a line that breaks the format',
      'vless://u@a.example:443\nvless://u@b.example\n',
      'line 2: the server needs a port',
    ],
    [
      'a scheme the core does not read',
      'trojan://a@b.example:1\nwireguard://k@c.example:51820',
      'line 2: "wireguard" links are not supported',
    ],
    ['a line that is no link', 'vless://u@a.example:443\nhello there', 'line 2: not a share link'],
    ['a broken vmess link', `vmess://${b64('{"add": "x"')}`, 'line 1: a vmess link must hold a JSON object'],
    ['a port out of range', 'tuic://u:p@a.example:70000', 'line 1: "70000" is not a port'],
    [
      'JSON that does not parse',
      '{\n  "outbounds": [\n    {"type": "vless",}\n  ]\n}',
      'line 3: the JSON does not parse',
    ],
    ['JSON without a line', '{"outbounds": [{"type": "direct", "tag": "d"}]}', 'line 1: "outbounds" holds no line'],
    [
      'text that is none of these',
      'just some words',
      'line 1: neither a configuration, a share link nor Base64 of share links',
    ],
    ['Base64 of something else', b64('hello world, not links'), 'line 1: not a share link (of the Base64 content)'],
  ])('refuses %s, saying what is wrong and where', async (_name, content, message) => {
    const reply = await rig.fg.parse({ configPath: rig.file('bad.txt', content) });
    expect(reply).toMatchObject({ responseCode: ResponseCode.FAILED, message: `ERROR_PARSING_CONFIG: ${message}` });
  });

  it("reads and writes only inside the application's directories", async () => {
    expect(await rig.fg.parse({ configPath: '/etc/hostname' })).toMatchObject({
      responseCode: ResponseCode.FAILED,
      message: expect.stringMatching(/^ERROR_READING_CONFIG: /),
    });
    const input = rig.file('ok.txt', 'trojan://a@b.example:1');
    // The input is fine here and the output path is what fails: it resolves to /etc/out.json,
    // outside the directories. The core checks that path before it parses, so nothing is written.
    expect(await rig.fg.parse({ configPath: '/tmp/../etc/out.json', tempPath: input })).toMatchObject({
      responseCode: ResponseCode.FAILED,
    });
  });

  it('answers a configuration it cannot write with a failure, not a broken call', async () => {
    const input = rig.file('ok.txt', 'trojan://a@b.example:1');
    // A folder stands where the configuration goes.
    expect(await rig.fg.parse({ configPath: path.dirname(input), tempPath: input })).toMatchObject({
      responseCode: ResponseCode.FAILED,
      message: expect.stringMatching(/^ERROR_READING_CONFIG: cannot write the configuration: /),
    });
  });

  it('makes the same WARP identity for the same request, locally', async () => {
    const request = { licenseKey: 'licence', accountId: '', accessToken: '' };
    // The calls run one after the other, since each await finishes before the next begins. Equal
    // replies then show that neither the time nor a random value enters the identity.
    const [first, second] = [await rig.fg.generateWarpConfig(request), await rig.fg.generateWarpConfig(request)];
    expect(first).toEqual(second);
    // A 32-byte key takes 43 Base64 characters and one "=", which is the shape both keys are held
    // to.
    expect(first.config).toMatchObject({
      privateKey: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/),
      peerPublicKey: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/),
      localAddressIpv4: expect.stringMatching(/^172\.16\.\d+\.\d+\/32$/),
    });
    expect(first.account?.accountId).toMatch(/^[0-9a-f-]{36}$/);
    const other = await rig.fg.generateWarpConfig({ ...request, licenseKey: 'another' });
    expect(other.config?.privateKey).not.toBe(first.config?.privateKey);
  });
});

describe('the mixed inbound of the stand-in core', () => {
  let rig: Rig;
  let target: net.Server;
  let targetPort: number;
  let mixedPort: number;
  // Chunks that reached the target server, shared by the tests. It is emptied in place before a
  // conversation, because the server's handler keeps pushing to it.
  let received: Buffer[];

  beforeAll(async () => {
    rig = await startRig();
    received = [];
    // A local server that answers each request with a fixed page.
    target = net.createServer((socket) => {
      socket.on('data', (chunk) => {
        received.push(chunk);
        // Ending the socket with the page closes the connection from this side, which lets
        // converse see its own socket close and resolve.
        socket.end('HTTP/1.1 200 OK\r\nContent-Length: 4\r\nConnection: close\r\n\r\npage');
      });
      // A socket error with no listener would be thrown and bring down the test run, for example
      // when a connection is reset.
      socket.on('error', () => {});
    });
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    targetPort = (target.address() as net.AddressInfo).port;
    mixedPort = await freePort();
    const options = { 'mixed-port': mixedPort, 'log-level': 'warn' };
    // Sent through the foreground core, yet used by the background one: both share one options
    // document. It has to arrive before the start below, which opens the mixed port it names.
    expect(await rig.fg.changeVarneloSettings({ varneloSettingsJson: JSON.stringify(options) })).toMatchObject({
      messageType: MessageType.EMPTY,
    });
    const config = rig.file(
      'run.json',
      JSON.stringify({ outbounds: [{ type: 'trojan', tag: 'T', server: '127.0.0.1', server_port: targetPort }] }),
    );
    await plugin.invokeMethod('start', {
      path: config,
      name: 'Run',
      grpcPort: rig.ports.bg,
      startBg: true,
      debug: false,
    });
    // The core opens the mixed port before it answers STARTED, so the tests can connect at once.
    expect(await rig.bg.start({ configPath: config, configName: 'Run' })).toMatchObject({
      coreState: CoreStates.STARTED,
    });
  });
  afterAll(async () => {
    // The host goes first because target.close calls back once its connections have ended, and the
    // inbound may still hold some.
    await rig.host.close();
    await new Promise((resolve) => target.close(resolve));
  });

  /** Talks to the inbound: sends each chunk after the previous answer, gives everything that came back. */
  function converse(chunks: Buffer[]): Promise<Buffer> {
    // Resolves when the socket closes, so a peer that leaves the connection open makes the test
    // time out. After an error the promise is already rejected, and the close that follows changes
    // nothing.
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port: mixedPort });
      const got: Buffer[] = [];
      let next = 0;
      // One chunk goes out on connecting and one per piece of data received. For HTTP CONNECT that
      // means the CONNECT, then the request once the 200 is in, then nothing more when the page
      // arrives.
      const send = () => next < chunks.length && socket.write(chunks[next++]!);
      socket.once('connect', send);
      socket.on('data', (chunk) => {
        got.push(chunk);
        send();
      });
      socket.on('close', () => resolve(Buffer.concat(got)));
      socket.on('error', reject);
    });
  }

  const request = Buffer.from(`GET /page HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  const socksConnect = (port: number) =>
    Buffer.from([0x05, 0x01, 0x00, 0x03, 9, ...Buffer.from('127.0.0.1'), port >> 8, port & 255]);

  // The chunks are functions because the table is built before beforeAll runs, when targetPort has
  // no value yet.
  it.each([
    [
      'HTTP CONNECT',
      () => [Buffer.from(`CONNECT 127.0.0.1:${targetPort} HTTP/1.1\r\nHost: x\r\n\r\n`), request],
      'HTTP/1.1 200 Connection Established\r\n\r\n',
    ],
    [
      'plain HTTP',
      () => [
        Buffer.from(
          `GET http://127.0.0.1:${targetPort}/page HTTP/1.1\r\nHost: 127.0.0.1\r\nProxy-Connection: keep-alive\r\n\r\n`,
        ),
      ],
      '',
    ],
    [
      'SOCKS5',
      () => [Buffer.from([0x05, 0x01, 0x00]), socksConnect(targetPort), request],
      '\x05\x00\x05\x00\x00\x01\x00\x00\x00\x00\x00\x00',
    ],
  ])('carries %s to a local server and counts the bytes', async (_name, chunks, handshake) => {
    const stats = rig.bg.getSystemInfoStream({})[Symbol.asyncIterator]();
    // The stream sends its first figures on subscribing, so this reading is the total before the
    // conversation.
    const before = (await stats.next()).value!;
    received.length = 0;
    const reply = await converse(chunks());
    // Latin-1 turns each byte into one character, so the binary SOCKS5 answers can be compared as
    // text and string lengths equal byte counts.
    expect(reply.toString('latin1')).toBe(
      `${handshake}HTTP/1.1 200 OK\r\nContent-Length: 4\r\nConnection: close\r\n\r\npage`,
    );
    const sent = Buffer.concat(received).toString('latin1');
    // For plain HTTP the client sent an absolute URL, and the server must get just the path. The
    // Proxy-Connection header is meant for the proxy and must not travel on.
    expect(sent).toMatch(/^GET \/page HTTP\/1\.1\r\n/);
    expect(sent).not.toContain('Proxy-Connection');
    // The next figures come a second after the first on the host's clock, so the conversation has
    // to be over by then to be counted in them.
    const after = (await stats.next()).value!;
    await stats.return?.();
    // The proxy's own handshake is left out of the count. With SOCKS5 the client gets 73 bytes, 12
    // of them handshake, and the downlink grows by 61.
    expect(after.downlinkTotal - before.downlinkTotal).toBe(BigInt(reply.length - handshake.length));
    expect(after.uplinkTotal - before.uplinkTotal).toBe(BigInt(Buffer.byteLength(sent)));
  });

  // The first client offers password login as its sole method and gets 0xff, no acceptable method.
  // The second passes the greeting, then asks for command 3 and gets reply code 7, command not
  // supported. The third sends a bare path, which names no destination for a proxy.
  it.each([
    ['a SOCKS5 client that wants a password', [Buffer.from([0x05, 0x01, 0x02])], '\x05\xff'],
    [
      'a SOCKS5 UDP association',
      [Buffer.from([0x05, 0x01, 0x00]), Buffer.from([0x05, 0x03, 0x00, 0x01, 127, 0, 0, 1, 0, 53])],
      '\x05\x00\x05\x07\x00\x01\x00\x00\x00\x00\x00\x00',
    ],
    [
      'a request with a relative target',
      [request],
      'HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
    ],
  ])('refuses %s', async (_name, chunks, answer) => {
    expect((await converse(chunks)).toString('latin1')).toBe(answer);
  });

  // Stops the core this block shares, so it has to stay the last test here.
  it('answers 502 when the destination refuses, and frees the port when stopped', async () => {
    const closed = await freePort();
    const reply = await converse([Buffer.from(`CONNECT 127.0.0.1:${closed} HTTP/1.1\r\n\r\n`)]);
    expect(reply.toString('latin1')).toMatch(/^HTTP\/1\.1 502 Bad Gateway\r\n/);
    expect(await rig.bg.stop({})).toMatchObject({ coreState: CoreStates.STOPPED });
    await expect(converse([request])).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

/**
 * Gives the next reply and throws if the stream has ended, so a stream that closes early fails
 * with a clear message instead of an undefined value.
 */
async function nextOf<T>(replies: AsyncIterator<T>): Promise<T> {
  const reply = await replies.next();
  if (reply.done) throw new Error('the stream ended');
  return reply.value;
}

describe('the group streams of the stand-in core', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig();
    // An inbound of its own: traffic of others through the default port would change the lists.
    const options = { 'mixed-port': await freePort(), 'log-level': 'warn' };
    await rig.fg.changeVarneloSettings({ varneloSettingsJson: JSON.stringify(options) });
    // The three lines point at a port picked as free, so no real server is needed behind them.
    const closed = await freePort();
    const line = (tag: string) => ({ type: 'trojan', tag, server: '127.0.0.1', server_port: closed });
    const config = rig.file(
      'groups.json',
      JSON.stringify({
        outbounds: [
          { type: 'selector', tag: 'select', outbounds: ['auto', 'A', 'B'], default: 'auto' },
          { type: 'urltest', tag: 'auto', outbounds: ['A', 'B'] },
          // Its one line is in no other group.
          { type: 'urltest', tag: 'other', outbounds: ['C'] },
          line('A'),
          line('B'),
          line('C'),
        ],
      }),
    );
    await plugin.invokeMethod('start', {
      path: config,
      name: 'G',
      grpcPort: rig.ports.bg,
      startBg: true,
      debug: false,
    });
    expect(await rig.bg.start({ configPath: config, configName: 'G' })).toMatchObject({
      coreState: CoreStates.STARTED,
    });
  });
  afterAll(() => rig.host.close());

  it('send every group or the selectors, again when one changed, and a selector list only when a selector changed', async () => {
    // One signal ends both streams. It is aborted in the finally block, so they do not stay open
    // when an expectation fails.
    const controller = new AbortController();
    const all = rig.bg.outboundsInfo({}, { signal: controller.signal })[Symbol.asyncIterator]();
    const main = rig.bg.mainOutboundsInfo({}, { signal: controller.signal })[Symbol.asyncIterator]();
    try {
      const first = await nextOf(all);
      expect(first.items.map((group) => [group.tag, group.selected, group.items.map((item) => item.tag)])).toEqual([
        ['select', 'auto', ['auto', 'A', 'B']],
        ['auto', 'A', ['A', 'B']],
        ['other', 'C', ['C']],
      ]);
      expect(first.items[0]!.items.map((item) => item.isSelected)).toEqual([true, false, false]);
      expect((await nextOf(main)).items.map((group) => group.tag)).toEqual(['select']);

      // A line only "other" holds: every group again, and no selector list.
      expect(await rig.bg.urlTest({ tag: 'C' })).toMatchObject({ code: ResponseCode.OK });
      const tested = await nextOf(all);
      expect(tested.items[2]!.items[0]!.urlTestTime).toBeDefined();
      // The test of "C" changed nothing in the selector group, and this equality is why the
      // selector stream has nothing new to send.
      expect(tested.items[0]).toEqual(first.items[0]);

      expect(await rig.bg.selectOutbound({ groupTag: 'select', outboundTag: 'B' })).toMatchObject({
        code: ResponseCode.OK,
      });
      // The second list read from the selector stream must already show "B". Had the URL test sent
      // one there, this read would get that list instead, still with "auto" selected.
      const [selectedAll, selectedMain] = [await nextOf(all), await nextOf(main)];
      expect(selectedMain.items).toEqual([selectedAll.items[0]]);
      expect(selectedMain.items[0]!.selected).toBe('B');
      expect(selectedMain.items[0]!.items.map((item) => item.isSelected)).toEqual([false, false, true]);
      // The selector list before it showed "C"'s test, had there been one: it is the same as the first.
      expect(selectedMain.items[0]!.items[2]!.urlTestTime).toBeUndefined();
    } finally {
      controller.abort();
    }
  });

  it('end a stream for the caller that hangs up, and serve the next one', async () => {
    // Three rounds on the same core show that a cancelled stream leaves the following call
    // unharmed. The first reply is awaited before the abort, so the hang-up hits a stream that is
    // already being served.
    for (let round = 0; round < 3; round++) {
      const controller = new AbortController();
      const replies = rig.bg.mainOutboundsInfo({}, { signal: controller.signal })[Symbol.asyncIterator]();
      expect((await nextOf(replies)).items[0]!.tag).toBe('select');
      controller.abort();
      await expect(replies.next()).rejects.toThrow();
    }
  });
});
