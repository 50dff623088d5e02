/*
 * Drives determinePosition with a fake device that logs each call, so a test can check both the
 * result and the exact order of steps. A table pairs device states with the expected steps and
 * outcome, and a separate test makes the permission check itself throw.
 */
import { describe, expect, test } from 'vitest';
import { determinePosition, type DeviceLocation, type LocationPermission } from './location';

interface Device {
  enabled: boolean;
  permission: LocationPermission;
  /** What a request for the permission answers. */
  answer: LocationPermission;
  /**
   * Set separately from the answer, since determinePosition ignores what the request returns and
   * learns of a refusal only when currentPosition rejects.
   */
  positionFails?: boolean;
}

function fakeLocation(device: Device): { location: DeviceLocation; calls: string[] } {
  const calls: string[] = [];
  const location: DeviceLocation = {
    // The comma expression logs the call first, then yields the device's value.
    serviceEnabled: async () => (calls.push('enabled?'), device.enabled),
    openSettings: async () => void calls.push('settings'),
    checkPermission: async () => (calls.push('permission?'), device.permission),
    requestPermission: async () => (calls.push('ask'), device.answer),
    currentPosition: async () => {
      calls.push('position');
      if (device.positionFails) throw new Error('refused');
      return { latitude: 12.9716, longitude: 77.5946 };
    },
  };
  return { location, calls };
}

/**
 * Must equal what the fake's currentPosition returns.
 */
const FIX = { latitude: 12.9716, longitude: 77.5946 };

describe('a position fix', () => {
  test.each<[string, Device, string[], typeof FIX | null]>([
    ['granted', { enabled: true, permission: 'granted', answer: 'granted' }, ['enabled?', 'permission?', 'position'], FIX],
    ['asked once, then granted', { enabled: true, permission: 'denied', answer: 'granted' }, ['enabled?', 'permission?', 'ask', 'position'], FIX],
    // The answer to the request is not looked at: the position request itself then fails.
    ['asked once and refused', { enabled: true, permission: 'denied', answer: 'deniedForever', positionFails: true }, ['enabled?', 'permission?', 'ask', 'position'], null],
    ['refused for good: nothing is asked', { enabled: true, permission: 'deniedForever', answer: 'deniedForever', positionFails: true }, ['enabled?', 'permission?', 'position'], null],
    ['service off: settings, then no position in this run', { enabled: false, permission: 'granted', answer: 'granted' }, ['enabled?', 'settings', 'permission?'], null],
    ['service off and permission askable', { enabled: false, permission: 'denied', answer: 'granted' }, ['enabled?', 'settings', 'permission?', 'ask'], null],
  ])('%s', async (_name, device, steps, result) => {
    const { location, calls } = fakeLocation(device);
    await expect(determinePosition(location)).resolves.toEqual(result);
    // Compares the whole list, so an extra, missing or reordered call fails. With the service off
    // and permission 'denied', the steps are enabled?, settings, permission?, ask; 'position' must
    // be absent even though the request was granted.
    expect(calls).toEqual(steps);
  });

  test('a failing permission check ends the fix without a position, not with an error', async () => {
    const { location } = fakeLocation({ enabled: true, permission: 'granted', answer: 'granted' });
    // Replaces one method on an otherwise willing device, so the null can come only from
    // determinePosition catching this rejection.
    location.checkPermission = async () => {
      throw new Error('Location services are not enabled');
    };
    await expect(determinePosition(location)).resolves.toBeNull();
  });
});
