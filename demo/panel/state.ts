import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import zlib from 'node:zlib';
import { drawIcon } from '../icons.js';
import { AltchaIssuer, type AltchaSettings } from './altcha.js';
import { DemoShop } from './shop.js';

export interface DemoPlan {
  name: string | null;
  /** Unix seconds; null: never. */
  expiredAt: number | null;
  /** Bytes; 0: no limit. */
  transferEnable: number;
  u: number;
  d: number;
  /** The devices the plan allows; a guest account uses one of them until an e-mail is bound. */
  deviceLimit: number;
  daily: {
    used: number;
    quota: number;
    throttled: boolean;
    throttleMbps: number;
    tier: string;
    paidQuota: number;
    paidThrottleMbps: number;
  } | null;
}

/** The trial a new account gets. */
export interface DemoTrial {
  name: string;
  days: number;
  /** Bytes. */
  transferEnable: number;
  deviceLimit: number;
}

/** Adds days to a running plan, counted on from its expiry (or from now when it has run out); a plan without expiry stays so. */
function extendPlan(plan: DemoPlan, days: number): void {
  if (plan.expiredAt === null || plan.expiredAt === 0 || days <= 0) return;
  plan.expiredAt = Math.max(plan.expiredAt, Math.floor(Date.now() / 1000)) + days * 86_400;
}

export interface DemoDevice {
  platform: string;
  connected: boolean;
  lastSeen: number;
}

export interface DemoAccount {
  readonly id: number;
  readonly uuid: string;
  email: string;
  password: string;
  guest: boolean;
  /** The device that opened the guest account. */
  guestDevice: string | null;
  readonly subscribeToken: string;
  plan: DemoPlan;
  /** By device identifier. */
  readonly devices: Map<string, DemoDevice>;
  inviteCode: string | null;
  invitedBy: number | null;
  /** Every order of the account; those of the shop are its `DemoShopOrder`s. */
  readonly orders: { readonly tradeNo: string; status: number }[];
}

export interface DemoReferral {
  emailMask: string;
  createdAt: number;
  paid: boolean;
  commission: number;
}

const crockford = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** The account number of a uuid, as the application shows it. */
export function accountNoOf(uuid: string): string {
  let number = parseInt(uuid.replace(/-/g, '').slice(0, 8), 16);
  let symbols = '';
  for (let i = 0; i < 7; i++) {
    symbols = crockford[number % 32]! + symbols;
    number = Math.floor(number / 32);
  }
  return `${symbols.slice(0, 4)}-${symbols.slice(4)}`;
}

/** A device's identifier as the panel lists it: never the identifier itself. */
export function deviceHash(deviceId: string): string {
  return createHash('sha256').update(`bnx_hoard|${deviceId}`, 'utf8').digest('hex').slice(0, 16);
}

export function maskEmail(email: string): string {
  const [name = '', domain = ''] = email.split('@');
  return `${name.slice(0, 2)}***@${domain}`;
}

function token(): string {
  return randomBytes(24).toString('hex');
}

/** What the demo panel knows, in memory only. Tests reach in to set the scene. */
/** A 1×1 PNG in the given grey. */
export function demoIcon(shade: number): Uint8Array {
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 0, 0, 0, 0]);
  return Uint8Array.from(
    Buffer.concat([
      Buffer.from('89504e470d0a1a0a', 'hex'),
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(Buffer.from([0, shade & 0xff]))),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

function defaultSitesFiles(): [string, string | Uint8Array][] {
  const items = [
    { id: 'search', name: '搜索', url: 'https://www.example.com/', icon: 'icons/search.png' },
    { id: 'video', name: '视频', url: 'https://video.example.com/', icon: 'icons/video.png' },
    { id: 'news', name: '新闻', url: 'https://news.example.com/', icon: 'icons/news.png' },
    { id: 'ai', name: 'AI', url: 'https://ai.example.com/', icon: 'icons/ai.png' },
  ];
  return [
    ['sites.json', JSON.stringify({ items, quick: ['search', 'video', 'news', 'ai'] })],
    // Drawn at three times the circle they fill on the home screen.
    ['icons/search.png', Uint8Array.from(drawIcon(210, 'ring', 108))],
    ['icons/video.png', Uint8Array.from(drawIcon(0, 'triangle', 108))],
    ['icons/news.png', Uint8Array.from(drawIcon(30, 'bars', 108))],
    ['icons/ai.png', Uint8Array.from(drawIcon(270, 'diamond', 108))],
  ];
}

export class DemoPanelState {
  readonly accounts: DemoAccount[] = [];
  /** Sign-in tokens: never in a URL, always in the "auth_data" or "Authorization" header. */
  readonly tokens = new Map<string, DemoAccount>();
  readonly emailCodes = new Map<string, string>();
  readonly pairCodes = new Map<string, { account: DemoAccount; expiresAt: number }>();
  readonly referrals = new Map<number, DemoReferral[]>();
  readonly failedLogins = new Map<string, number>();
  /** Beacons, connection reports and diagnostics uploads, as received. */
  readonly beacons: unknown[] = [];
  readonly reports: unknown[] = [];
  readonly uploads: string[] = [];
  /** Route feedback forms, by field. */
  readonly feedback: Record<string, string>[] = [];
  /** What the diagnostics upload answers instead of a new code (status, body, headers). */
  diagAnswer: { status: number; body: unknown; headers?: Record<string, string> } | null = null;
  readonly altcha = new AltchaIssuer();
  readonly shop: DemoShop;
  altchaSettings: AltchaSettings = { maxnumber: 20_000, number: null };
  /** Guest logins and e-mail codes need a solved challenge. */
  requireProofOfWork = true;
  /** The next this many good solutions are refused all the same, as a stricter panel would. */
  proofRejections = 0;
  guestSuffix = '@guest.invalid';
  guestsEnabled = true;
  /** The guest options' "can_buy": whether a guest account may buy before binding an e-mail. */
  guestsCanBuy = true;
  /** Guests may set their own password, and the application then asks what a device holds first. */
  guestSelfPassword = false;
  emailVerify = true;
  inviteForce = false;
  /** Registration needs a captcha, which only the web site can show. */
  recaptcha = false;
  /** The remote site configuration's device gate; the web site's "/pellark/device" by default. */
  deviceApi: string | null = null;
  /** The ports of the subscription's three lines on 127.0.0.1 (the demo's line servers, when they run). */
  linePorts: readonly number[] = [20_443, 20_444, 20_445];
  /** The support chat server the configuration names ("kf"); none when null. */
  supportChatBase: string | null = null;
  /** Keys laid over the remote site configuration's "qvx_invite" (undefined takes a key out; null leaves the object out). */
  siteConfig: Record<string, unknown> | null = {};
  /** The remote site configuration's "custom_enabled" under "qvx_shop". */
  customEnabled = false;
  /** The sites catalog's files under "/sites/" of the web site, by their path there. */
  readonly sitesFiles = new Map<string, string | Uint8Array>(defaultSitesFiles());
  /** The pointer files' bodies; null answers 404. */
  readonly pointers: { own1: string | null; own2: string | null; rescue: string | null } = {
    own1: null,
    own2: null,
    rescue: null,
  };
  /** What every new account starts with, a guest's or a registered one's. */
  trial: DemoTrial = { name: '体验套餐', days: 7, transferEnable: 10 * 1024 ** 3, deviceLimit: 3 };
  /** A guest account is the one device's until an e-mail is bound, whatever its plan allows. */
  guestDeviceLimit = 1;
  /** Binding an e-mail also adds these days to the plan. */
  bindBonusDays = 3;
  /** What an invited friend and the inviter each get once the friend's e-mail is verified. */
  inviteBonusDays = 3;
  private nextId = 1;

  constructor(private readonly log: (line: string) => void = () => {}) {
    this.shop = new DemoShop(log);
  }

  addAccount(
    fields: Partial<Pick<DemoAccount, 'email' | 'password' | 'guest' | 'guestDevice'>> & {
      plan?: Partial<DemoPlan>;
    } = {},
  ): DemoAccount {
    const id = this.nextId++;
    const uuid = randomUUID();
    const account: DemoAccount = {
      id,
      uuid,
      email: fields.email ?? `${accountNoOf(uuid).replace('-', '').toLowerCase()}${this.guestSuffix}`,
      password: fields.password ?? randomBytes(6).toString('hex'),
      guest: fields.guest ?? false,
      guestDevice: fields.guestDevice ?? null,
      subscribeToken: token(),
      plan: {
        name: this.trial.name,
        expiredAt: Math.floor(Date.now() / 1000) + this.trial.days * 86_400,
        transferEnable: this.trial.transferEnable,
        u: 0,
        d: 0,
        deviceLimit: this.trial.deviceLimit,
        daily: null,
        ...fields.plan,
      },
      devices: new Map(),
      inviteCode: null,
      invitedBy: null,
      orders: [],
    };
    this.accounts.push(account);
    return account;
  }

  /** A new sign-in token for the account. */
  signIn(account: DemoAccount): string {
    const value = token();
    this.tokens.set(value, account);
    return value;
  }

  byEmail(email: string): DemoAccount | undefined {
    const wanted = email.trim().toLowerCase();
    return this.accounts.find((a) => a.email.toLowerCase() === wanted);
  }

  byAccountNo(accountNo: string): DemoAccount | undefined {
    const wanted = accountNo.trim().toUpperCase();
    return this.accounts.find((a) => accountNoOf(a.uuid) === wanted);
  }

  byInviteCode(code: string): DemoAccount | undefined {
    return this.accounts.find((a) => a.inviteCode !== null && a.inviteCode === code.trim());
  }

  guestOf(deviceId: string): DemoAccount | undefined {
    return this.accounts.find((a) => a.guestDevice === deviceId);
  }

  /** Sends an e-mail code: the demo writes it to its log instead. */
  sendEmailCode(email: string): void {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.emailCodes.set(email.toLowerCase(), code);
    this.log(`e-mail code for ${email}: ${code}`);
  }

  /** Whether the code is the one last sent to the address; a code is good once. */
  takeEmailCode(email: string, code: string): boolean {
    const key = email.toLowerCase();
    if (code === '' || this.emailCodes.get(key) !== code) return false;
    this.emailCodes.delete(key);
    return true;
  }

  pairCode(account: DemoAccount, now = Date.now()): { code: string; expiresIn: number } {
    let code: string;
    do code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    while (this.pairCodes.has(code));
    this.pairCodes.set(code, { account, expiresAt: now + 300_000 });
    return { code, expiresIn: 300 };
  }

  ensureInviteCode(account: DemoAccount): string {
    account.inviteCode ??= randomBytes(4).toString('hex').toUpperCase();
    return account.inviteCode;
  }

  /** The devices the account may use now: its plan's, or one while it is a guest account. */
  deviceLimit(account: DemoAccount): number {
    const limit = account.plan.deviceLimit;
    return account.guest ? Math.min(limit, this.guestDeviceLimit) : limit;
  }

  /** Binds the e-mail to a guest account: a member's from now on, with every device slot of its plan and the bonus. */
  bindEmail(account: DemoAccount, email: string, password: string): void {
    Object.assign(account, { email, password, guest: false });
    extendPlan(account.plan, this.bindBonusDays);
  }

  /** The friend's e-mail is verified: both sides get the invitation's bonus. */
  rewardInvitation(account: DemoAccount): void {
    const inviter = this.accounts.find((a) => a.id === account.invitedBy);
    if (!inviter) return;
    extendPlan(account.plan, this.inviteBonusDays);
    extendPlan(inviter.plan, this.inviteBonusDays);
  }

  /** Records an invitation: the inviter gets a referral line. */
  invite(account: DemoAccount, inviter: DemoAccount): void {
    account.invitedBy = inviter.id;
    const list = this.referrals.get(inviter.id) ?? [];
    list.push({
      emailMask: maskEmail(account.email),
      createdAt: Math.floor(Date.now() / 1000),
      paid: false,
      commission: 0,
    });
    this.referrals.set(inviter.id, list);
  }

  /** Takes the device into the account when it is known or a slot is free. */
  claimDevice(account: DemoAccount, deviceId: string, connected: boolean): boolean {
    const known = account.devices.get(deviceId);
    if (!known && account.devices.size >= this.deviceLimit(account)) return false;
    account.devices.set(deviceId, { platform: 'android', connected, lastSeen: Math.floor(Date.now() / 1000) });
    return true;
  }
}
