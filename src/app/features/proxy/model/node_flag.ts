/**
 * Country codes by keywords of line names, in the order they are tried: the first row with
 * a keyword inside the lower-cased name wins, so "Hong Kong → Tokyo" is "hk". Short
 * keywords such as "hk" and "usa" can match inside other words; names are written for it.
 */
const countryKeywords: readonly (readonly [string, readonly string[]])[] = [
  ['hk', ['香港', 'hong kong', 'hongkong', 'hk']],
  ['tw', ['台湾', '台北', 'taiwan', 'taipei']],
  ['jp', ['日本', '东京', '大阪', 'japan', 'tokyo', 'osaka']],
  ['sg', ['新加坡', 'singapore']],
  ['kr', ['韩国', '首尔', 'korea', 'seoul']],
  ['us', ['美国', '洛杉矶', '硅谷', '圣何塞', 'usa', 'united states', 'los angeles', 'san jose']],
  ['gb', ['英国', '伦敦', 'london', 'united kingdom']],
  ['de', ['德国', '法兰克福', 'germany', 'frankfurt']],
  ['nl', ['荷兰', 'netherlands', 'amsterdam']],
  ['ca', ['加拿大', 'canada']],
  ['au', ['澳洲', '澳大利亚', '悉尼', 'australia', 'sydney']],
  ['ru', ['俄罗斯', 'russia']],
  ['fr', ['法国', 'france', 'paris']],
  ['my', ['马来', 'malaysia']],
  ['ph', ['菲律宾', 'philippines']],
  ['vn', ['越南', 'vietnam']],
  ['th', ['泰国', 'thailand']],
  ['in', ['印度', 'india']],
  ['tr', ['土耳其', 'turkey']],
];

/** The two-letter lower-case country code a line name names, for its flag; null when none does. */
export function countryCodeFromLineName(name: string): string | null {
  const lower = name.toLowerCase();
  for (const [code, keywords] of countryKeywords) {
    if (keywords.some((keyword) => lower.includes(keyword))) return code;
  }
  return null;
}
