import LanguageRounded from '@mui/icons-material/LanguageRounded';
import type { CSSProperties, ReactNode } from 'react';
import {
  siAlibabacloud,
  siCloudflare,
  siDigitalocean,
  siFastly,
  siGoogle,
  siHetzner,
  siOvh,
  type SimpleIcon,
} from 'simple-icons';
import { useTranslations } from '#app/core/localization/use_translations.js';

// Each flag is a file of its own, fetched when a tile first shows it; only the addresses are in the code.
const flagFiles = import.meta.glob<string>('../../../../../node_modules/circle-flags/flags/*.svg', {
  eager: true,
  query: '?no-inline',
  import: 'default',
});
const flagUrls = new Map(
  Object.entries(flagFiles).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1, -'.svg'.length), url]),
);

/**
 * The circular flag of a code, or null. A regional code the set lacks ("ir-shir") takes
 * its country's flag.
 */
export function flagUrl(code: string): string | null {
  const lower = code.toLowerCase();
  return flagUrls.get(lower) ?? flagUrls.get(lower.split('-')[0]!) ?? null;
}

/** The flag a country code shows: Iran's with the lion and sun. */
export function flagCodeOf(countryCode: string): string {
  return countryCode.toLowerCase() === 'ir' ? 'ir-shir' : countryCode;
}

/** A hosting provider's badge: its colour, and its brand icon where the icon set has one (else its initial). */
export interface OrgIconData {
  readonly key: string;
  readonly color: string;
  readonly icon: SimpleIcon | null;
}

/** Tried in order: the first key the organisation's name contains wins. */
export const organisationBadges: readonly OrgIconData[] = [
  { key: 'cloudflare', color: '#F38020', icon: siCloudflare },
  { key: 'hetzner', color: '#D50C2D', icon: siHetzner },
  { key: 'ovh', color: '#123F6D', icon: siOvh },
  { key: 'azure', color: '#0078D4', icon: null },
  { key: 'amazon', color: '#232F3E', icon: null },
  { key: 'oracle', color: '#F80000', icon: null },
  { key: 'fastly', color: '#FF282D', icon: siFastly },
  { key: 'digitalocean', color: '#0080FF', icon: siDigitalocean },
  { key: 'alibaba', color: '#FF6A00', icon: siAlibabacloud },
  { key: 'google', color: '#4285F4', icon: siGoogle },
  { key: 'starlink', color: '#000000', icon: null },
];

export function organisationBadgeOf(organisation: string): OrgIconData | null {
  const lower = organisation.toLowerCase();
  return organisationBadges.find((badge) => lower.includes(badge.key)) ?? null;
}

/** The badge: a circle of the provider's colour with its icon in white. */
export function getFlagWidget(
  color: string,
  organisationLabel: string,
  organisation: string,
  icon: SimpleIcon | null,
  size: number,
  initial: string,
): ReactNode {
  const inner = Math.max(size - 6, 1);
  return (
    <span
      role="img"
      aria-label={`${organisationLabel} ${organisation}`}
      style={{
        width: size,
        height: size,
        borderRadius: 100,
        backgroundColor: color,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: inner * 0.8,
        fontWeight: 700,
        lineHeight: 1,
      }}
    >
      {icon ? (
        <svg width={inner * 0.8} height={inner * 0.8} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
          <path d={icon.path} />
        </svg>
      ) : (
        initial
      )}
    </span>
  );
}

export function OrganisationFlag({ organisation, size }: { organisation: string; size: number }): ReactNode {
  const t = useTranslations();
  const badge = organisationBadgeOf(organisation);
  if (!badge) return <span style={{ display: 'block', width: 0, height: 0 }} />;
  return getFlagWidget(
    badge.color,
    t.pages.proxies.ipInfo.organization,
    organisation,
    badge.icon,
    size,
    badge.key[0]!.toUpperCase(),
  );
}

export interface IPCountryFlagProps {
  countryCode: string;
  size: number;
  /** Space around the flag. */
  insets?: CSSProperties;
  organisation?: string;
}

/**
 * A country's circular flag in a square of the given size, the hosting provider's badge on
 * its corner. Plain elements: a grid of lines mounts dozens of these a frame while it scrolls.
 */
export function IPCountryFlag({ countryCode, size, insets, organisation }: IPCountryFlagProps): ReactNode {
  const t = useTranslations();
  const label = t.pages.proxies.ipInfo.country;
  if (countryCode === '') {
    return (
      <span role="img" aria-label={label} style={{ display: 'flex', lineHeight: 0, flexShrink: 0, ...insets }}>
        <LanguageRounded sx={{ fontSize: size, opacity: 0.6 }} />
      </span>
    );
  }
  const url = flagUrl(flagCodeOf(countryCode));
  return (
    <span style={{ display: 'block', flexShrink: 0, ...insets }}>
      <span
        style={{
          position: 'relative',
          width: size,
          height: size,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {url ? (
          <img
            src={url}
            alt={label}
            data-flag={flagCodeOf(countryCode).toLowerCase()}
            draggable={false}
            style={{ width: size - 8, height: size - 8, borderRadius: 8, objectFit: 'cover' }}
          />
        ) : (
          <LanguageRounded role="img" aria-label={label} sx={{ fontSize: size - 8, opacity: 0.6 }} />
        )}
        {organisation && (
          <span style={{ position: 'absolute', insetInlineEnd: 0, bottom: 0, lineHeight: 0 }}>
            <OrganisationFlag organisation={organisation} size={size / 2.5} />
          </span>
        )}
      </span>
    </span>
  );
}
