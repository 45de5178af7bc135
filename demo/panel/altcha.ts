import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface AltchaSettings {
  /** The largest number a challenge may need. */
  maxnumber: number;
  /** The number each challenge needs; a random one up to `maxnumber` when null. */
  number: number | null;
}

export interface AltchaChallenge {
  algorithm: 'SHA-256';
  salt: string;
  challenge: string;
  signature: string;
  maxnumber: number;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Issues proof-of-work challenges and checks their solutions, each solution good once. */
export class AltchaIssuer {
  private readonly key = randomBytes(32);
  private readonly spent = new Set<string>();

  challenge(settings: AltchaSettings): AltchaChallenge {
    const salt = randomBytes(12).toString('hex');
    const number = settings.number ?? Math.floor(Math.random() * (settings.maxnumber + 1));
    const challenge = sha256Hex(`${salt}${number}`);
    return { algorithm: 'SHA-256', salt, challenge, signature: this.sign(challenge), maxnumber: settings.maxnumber };
  }

  /** Whether `payload` (Base64 JSON) solves a challenge this issuer gave and was not used before. */
  verify(payload: unknown): boolean {
    if (typeof payload !== 'string' || payload === '') return false;
    let solution: Record<string, unknown>;
    try {
      solution = JSON.parse(Buffer.from(payload, 'base64').toString('utf8')) as Record<string, unknown>;
    } catch {
      return false;
    }
    const { algorithm, challenge, number, salt, signature } = solution;
    if (algorithm !== 'SHA-256' || typeof challenge !== 'string' || typeof salt !== 'string') return false;
    if (typeof signature !== 'string' || !Number.isSafeInteger(number)) return false;
    const expected = Buffer.from(this.sign(challenge));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false;
    if (sha256Hex(`${salt}${number as number}`) !== challenge || this.spent.has(challenge)) return false;
    this.spent.add(challenge);
    return true;
  }

  private sign(challenge: string): string {
    return createHmac('sha256', this.key).update(challenge).digest('hex');
  }
}
