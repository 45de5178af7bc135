/*
 * Pins down the plain functions behind the home page's widgets with tables of input and expected
 * result, without rendering anything. Each table includes the edges: no status, no line, an empty
 * line set, a negative score. The last suite feeds real protobuf messages to `rememberedLine`, so
 * that fields left unset have the defaults they have in the app.
 */
import { create } from '@bufbuild/protobuf';
import { OutboundInfoSchema } from '#platform/gen/vcore/vcore_pb.js';
import { ConnectionStatus } from '../../connection/model/connection_status.js';
import { LineEntry } from '#app/core/model/node_display.js';
import { LineSet } from '../../proxy/line/line_source.js';
import { issueCardVariant } from './connect_issue_card.js';
import { rememberedLine } from './home_page.js';
import { lineBarTexts } from './line_bar.js';
import { barsLit, stabilityVerdict } from './stability_indicator.js';

describe('the stability indicator', () => {
  it.each([
    [10, '很稳', 'green', 4],
    [8, '稳定', 'green', 4],
    [6, '一般', 'neutral', 3],
    [4, '波动', 'orange', 2],
    [2, '不稳', 'error', 1],
    [-1, '不稳', 'error', 0],
  ])('reads score %i as "连接%s" in %s with %i bars', (score, verdict, tone, bars) => {
    // Wording and bars come from separate functions and change at different scores: 10 and 8 share
    // colour and bars but not the word, while 2 and -1 share word and colour but not the bars.
    expect(stabilityVerdict(score)).toEqual({ verdict, tone });
    expect(barsLit(score)).toBe(bars);
  });
});

describe('the connect issue card', () => {
  const [disconnected, connecting, connected] = [
    ConnectionStatus.disconnected(),
    ConnectionStatus.connecting(),
    ConnectionStatus.connected(),
  ];
  // A dead line counts only while disconnected, and a degraded connection only while connected.
  // With no status known yet, neither flag brings up a card.
  it.each([
    [true, disconnected, false, 'dead'],
    [true, connecting, false, null],
    [true, connected, true, 'degraded'],
    [false, connected, true, 'degraded'],
    [false, disconnected, true, null],
    [false, connected, false, null],
    [true, null, true, null],
  ] as const)('dead line %s, status %s, degraded %s: %s', (dead, status, degraded, variant) => {
    expect(issueCardVariant(dead, status, degraded)).toBe(variant);
  });
});

describe('the line bar', () => {
  // The details come first in a LineEntry and the name second, so this set offers 日本 03 with the
  // details IPLC.
  const set = new LineSet([new LineEntry('IPLC', '日本 03'), new LineEntry('', '香港 01')], false);
  // A remembered name goes before the first line on offer, even when the set does not contain it.
  // While the bootstrap works only the title and subtitle change; the name is still the line's.
  it.each([
    ['the first line on offer', false, '', '', set, { name: '日本 03', title: '日本 03', subtitle: 'IPLC' }],
    // The remembered name comes with its own description only.
    [
      'the remembered line without details',
      false,
      '新加坡 02',
      '',
      set,
      { name: '新加坡 02', title: '新加坡 02', subtitle: null },
    ],
    ['the remembered line', false, '新加坡 02', 'x2', set, { name: '新加坡 02', title: '新加坡 02', subtitle: 'x2' }],
    ['no line at all', false, '', '', null, { name: '', title: '选择线路', subtitle: '看看有哪些线路' }],
    [
      'an empty line set',
      false,
      '',
      '',
      new LineSet([], true),
      { name: '', title: '选择线路', subtitle: '看看有哪些线路' },
    ],
    ['the bootstrap working', true, '', '', set, { name: '日本 03', title: '正在准备线路…', subtitle: null }],
  ])('shows %s', (_, working, lastName, lastDesc, lines, texts) => {
    expect(lineBarTexts(working, lastName, lastDesc, lines)).toEqual(texts);
  });
});

describe('the line the home page remembers', () => {
  // Fields not given take protobuf's defaults, '' and false, so the group that chose nothing has
  // an empty selected tag.
  const line = (fields: Parameters<typeof create<typeof OutboundInfoSchema>>[1]) => create(OutboundInfoSchema, fields);
  it.each([
    ['a line with details and a counter', line({ tagDisplay: '香港 01 | IPLC | x2 § 3' }), ['香港 01', 'IPLC · x2']],
    ['a plain line', line({ tagDisplay: '日本 02' }), ['日本 02', '']],
    // An automatic group stands for the line it chose.
    [
      'an automatic group',
      line({ tagDisplay: 'auto', isGroup: true, groupSelectedTagDisplay: '新加坡 03|x1' }),
      ['新加坡 03', 'x1'],
    ],
    ['a group that chose nothing yet', line({ tagDisplay: 'auto', isGroup: true }), ['auto', '']],
  ])('%s', (_, info, [name, desc]) => {
    // Compares name and details only, whatever else the entry carries.
    expect(rememberedLine(info)).toEqual(expect.objectContaining({ name, desc }));
  });

  it('remembers nothing of a line without a tag, or of none', () => {
    // A message without fields has the tag '', which must count as no line just as null does.
    expect(rememberedLine(line({}))).toBeNull();
    expect(rememberedLine(null)).toBeNull();
  });
});
