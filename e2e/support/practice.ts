import { expect, type Page } from '@playwright/test';
import type { BookedSlot } from '@orvena/contract/appointments';
import type { Answer, StubBackend } from './app';
import type { StubMethod, StubPath } from './stubRoutes';
import { openMenuEntry, openShell } from './profile';

/** Opens the shell with an empty bookings day (the tab loads it at once) and a profile. */
export async function openPracticeShell(page: Page, stub: StubBackend): Promise<void> {
  stub.on('POST', '/doctors/findallCommingAppointments', { json: { booked: [], nonBooked: [] } });
  await openShell(page, stub);
  await expect.poll(() => stub.seen('POST', '/doctors/findallCommingAppointments').length).toBe(1);
}

/** Opens a screen from the side menu and waits for it to be on top. */
export async function openFromMenu(page: Page, label: string, entry: string): Promise<void> {
  await openMenuEntry(page, label);
  await expect(page.locator(`[data-entry="${entry}"]`)).toBeVisible();
}

/** A fee answer with the given fees; every other kind "0". */
export function feeAnswer(fees: Partial<Record<'inClinic' | 'onCall' | 'onVideo' | 'doorStep', string>> = {}): Answer<'GET', '/doctors/findConsultingFee'> {
  return { json: { inClinic: '0', onCall: '0', onVideo: '0', doorStep: '0', ...fees } };
}

/** The JSON bodies sent to a path, decoded. */
export function sentBodies<M extends StubMethod, P extends StubPath<M>>(stub: StubBackend, method: M, path: P) {
  return stub.bodies(method, path);
}

/** The stubbed screen tests' clock starts on this day, at 09:00. */
export const CLOCK_TODAY = '19-12-2026';

/** A booked record as the day's lists carry it: a live booking of today at 09 30, unless told otherwise. */
export function bookedRecord(over: Partial<BookedSlot> = {}): BookedSlot {
  return {
    date: CLOCK_TODAY,
    time: '0930',
    treattype: 1,
    patientname: 'Ravi Kumar',
    patientid: 'p-1',
    phone: '9000000001',
    status: 'active',
    fees: 300,
    summary: false,
    ...over,
  };
}
