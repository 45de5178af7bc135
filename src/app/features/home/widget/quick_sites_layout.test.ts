import { firstCharacter, quickSitesLayout } from './quick_sites_layout.js';

// One pixel per point and character: "油管视频" is 44 px wide at 11, 40 at 10; "更多" stays at the 36 px floor.
const measure = (text: string, fontSize: number): number => Array.from(text).length * fontSize;
const seven = ['油管视频', '谷歌搜索', '维基百科', '推特社区', '网飞影视', '电报消息', '脸书社交'];

describe('the quick-sites row', () => {
  it.each([
    // Five sites at 11 need 296 px, and 312 with the sides' 8 px each.
    [320, { count: 5, fontSize: 11, gap: 8, scale: 1 }],
    // Then five at 10 (276 px), here a little too wide with the sides: 292 px.
    [290, { count: 5, fontSize: 10, gap: 8, scale: 290 / 292 }],
    // Then four at 10 (228 px).
    [250, { count: 4, fontSize: 10, gap: 8, scale: 1 }],
    // Then the narrow gap, and the row scaled down as a whole: 36 + 4 × 40 + 4 × 4 + 16 = 228 px.
    [200, { count: 4, fontSize: 10, gap: 4, scale: 200 / 228 }],
  ])('fits seven sites into %i px', (width, layout) => {
    expect(quickSitesLayout(width, seven, measure)).toEqual(layout);
  });

  it('shows all of four sites or fewer, however narrow, and never grows', () => {
    expect(quickSitesLayout(100, seven.slice(0, 4), measure)).toMatchObject({ count: 4, fontSize: 10, gap: 4 });
    expect(quickSitesLayout(100, seven.slice(0, 4), measure).scale).toBeLessThan(1);
    expect(quickSitesLayout(2_000, seven.slice(0, 2), measure)).toEqual({ count: 2, fontSize: 11, gap: 8, scale: 1 });
  });

  it.each([
    ['', '?'],
    ['谷歌', '谷'],
    ['👨‍👩‍👧 Family', '👨‍👩‍👧'],
    ['éclair', 'é'],
  ])('draws %j without an icon as %j', (name, glyph) => {
    expect(firstCharacter(name)).toBe(glyph);
  });
});
