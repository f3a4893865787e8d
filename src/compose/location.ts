// The place texts of a post: the device position, turned into a place by the
// geocoder that the deployment names, offered as seven texts of different detail.

import type { ComposerFlagsState } from '../app/state/ComposerFlagsState';
import { localizedText } from '../common/localized';
import type { AppServices } from '../services/backend';

/** The parts of a place the seven texts are made of; "" when the place lacks one. */
export interface Place {
  country: string;
  administrativeArea: string;
  isoCountryCode: string;
  subAdministrativeArea: string;
  subLocality: string;
}

/** The seven texts, in chip order; parts are joined with ", " also when empty. */
export function locationChoicesOf(place: Place): string[] {
  const join = (...parts: string[]) => parts.join(', ');
  const { country, administrativeArea: area, isoCountryCode: iso, subAdministrativeArea: sub, subLocality: local } = place;
  return [country, area, join(area, country), join(area, iso), join(sub, area), join(local, sub), join(local, sub, area)];
}

/** A tap on chip k (0-based): it toggles, and every other choice goes. */
export function chooseLocation(flags: ComposerFlagsState, k: number): void {
  const next = !flags.locationChosen[k];
  flags.locationChosen = flags.locationChosen.map((_, i) => (i === k ? next : false));
  flags.notifyListeners();
}

/** A lookup that ended without a place; `key` names the user's text in the translation tables. */
export class LocationError extends Error {
  constructor(readonly key: string) {
    super(key);
  }
}

export const LOCATION_DISABLED = 'locationServiceDisabled';
export const LOCATION_DENIED = 'locationPermissionDenied';
export const LOCATION_DENIED_FOREVER = 'locationPermissionDeniedForever';
export const LOCATION_NOT_AVAILABLE = 'locationNotAvailable';
export const LOCATION_NOT_FOUND = 'locationNotFound';
export const LOCATION_LOOKUP_FAILED = 'locationLookupFailed';

/** The geocoder's origin from the settings, without a trailing "/". */
export function geocoderHost(services: AppServices): string {
  return (services.settings.geocoderHost ?? '').replace(/\/+$/, '');
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** The device position at high accuracy; fails with one of the three keys. */
export function determinePosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!geolocation) {
      reject(new LocationError(LOCATION_DISABLED));
      return;
    }
    geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (error) => {
        // A browser asks for the permission itself; a refusal is final for this page.
        const text =
          error.code === error.PERMISSION_DENIED
            ? LOCATION_DENIED_FOREVER
            : error.code === error.POSITION_UNAVAILABLE
              ? LOCATION_DISABLED
              : LOCATION_DENIED;
        reject(new LocationError(text));
      },
      { enableHighAccuracy: true, timeout: 20_000 },
    );
  });
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Reverse geocoding over HTTP: GET <host>/reverse?format=jsonv2&lat=..&lon=..
 * answering with an "address" object (country, country_code, state, county,
 * suburb, ...). The first place found, or null when there is none.
 */
export async function reverseGeocode(services: AppServices, position: Position): Promise<Place | null> {
  const host = geocoderHost(services);
  if (!host) throw new LocationError(LOCATION_NOT_AVAILABLE);
  const query = new URLSearchParams({ format: 'jsonv2', lat: String(position.latitude), lon: String(position.longitude) });
  const reply = await services.http(`${host}/reverse?${query.toString()}`, { headers: { Accept: 'application/json' } });
  if (!reply.ok) throw new LocationError(LOCATION_LOOKUP_FAILED);
  const body = (await reply.json()) as unknown;
  const first = Array.isArray(body) ? body[0] : body;
  const address = first && typeof first === 'object' ? (first as Record<string, unknown>).address : null;
  if (!address || typeof address !== 'object') return null;
  const a = address as Record<string, unknown>;
  return {
    country: text(a.country),
    administrativeArea: text(a.state) || text(a.region),
    isoCountryCode: text(a.country_code).toUpperCase(),
    subAdministrativeArea: text(a.county) || text(a.state_district) || text(a.city),
    subLocality: text(a.suburb) || text(a.city_district) || text(a.neighbourhood),
  };
}

/**
 * The location button's action. The spinner ends on success and on failure;
 * a failure's text, in the UI language, is returned for the page to show, and
 * the texts stay as they were.
 */
export async function lookUpLocation(
  flags: ComposerFlagsState,
  services: AppServices,
  locate: () => Promise<Position> = () => determinePosition(),
): Promise<string | null> {
  flags.lookingUpLocation = true;
  flags.notifyListeners();
  try {
    const position = await locate();
    const place = await reverseGeocode(services, position);
    console.debug('places', place);
    if (place) flags.locationTexts = locationChoicesOf(place);
    return place ? null : localizedText(LOCATION_NOT_FOUND);
  } catch (error) {
    if (!(error instanceof LocationError)) console.warn('Place not looked up', error instanceof Error ? error.message : error);
    return localizedText(error instanceof LocationError ? error.key : LOCATION_LOOKUP_FAILED);
  } finally {
    flags.lookingUpLocation = false;
    flags.notifyListeners();
  }
}
