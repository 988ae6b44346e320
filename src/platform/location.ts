/** The location service: foreground permission, one current position, and the location string. */
import * as Location from 'expo-location';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { debugLog } from './debugLog';

export interface Position {
  latitude: number;
  longitude: number;
}

/** Asks for foreground location; a failed request counts as not granted (and is logged). */
export async function requestLocationPermission(): Promise<boolean> {
  try {
    return (await Location.requestForegroundPermissionsAsync()).status === 'granted';
  } catch (error) {
    debugLog.failure(error);
    return false;
  }
}

// The web module hands back a cached position unless told otherwise; the forms want where the phone is now.
const FRESH: Location.LocationOptions = Platform.OS === 'web' ? ({ maximumAge: 0 } as Location.LocationOptions) : {};

/** One current position at the service's default accuracy; rejects when the service fails. */
export async function currentPosition(): Promise<Position> {
  const { coords } = await Location.getCurrentPositionAsync(FRESH);
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/** The shortest decimal text that reads back as the same number, never in exponent form ("1e-7"). */
export function shortestDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, head, tail = '', exp] = match;
  const digits = head + tail;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Latitude, a comma and longitude, each as its shortest decimal, with no spaces. */
export function locationString(position: Position): string {
  return `${shortestDecimal(position.latitude)},${shortestDecimal(position.longitude)}`;
}

/** The debug line when the location permission is refused. */
export const LOCATION_REFUSED_LINE = 'Permission to access location was denied';

/** The text of a form's location line when no position can be had. */
export const LOCATION_UNAVAILABLE_TEXT = 'Location not available: the record will be sent without it.';

export type HeldPosition =
  | { kind: 'waiting' }
  | { kind: 'held'; position: Position }
  /** Refused, or the service failed: the form goes on without a position. */
  | { kind: 'unavailable' };

/**
 * The phone's position for a form, read once: the foreground permission, then `waitMs`, then one current
 * position. A refusal (logged) or a failed position (logged) makes it unavailable; a screen that goes away
 * first sets nothing.
 */
export function useHeldPosition(waitMs: number): HeldPosition {
  const [held, setHeld] = useState<HeldPosition>({ kind: 'waiting' });
  useEffect(() => {
    let gone = false;
    let wait: ReturnType<typeof setTimeout> | undefined;
    void requestLocationPermission().then((granted) => {
      if (gone) return;
      if (!granted) {
        debugLog.line(LOCATION_REFUSED_LINE);
        setHeld({ kind: 'unavailable' });
        return;
      }
      wait = setTimeout(() => {
        currentPosition().then(
          (position) => {
            if (!gone) setHeld({ kind: 'held', position });
          },
          (error: unknown) => {
            debugLog.failure(error);
            if (!gone) setHeld({ kind: 'unavailable' });
          },
        );
      }, waitMs);
    });
    return () => {
      gone = true;
      if (wait !== undefined) clearTimeout(wait);
    };
  }, [waitMs]);
  return held;
}
