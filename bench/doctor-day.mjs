// The benchmarks' doctor through the app: signed in on the login form, then an IN Clinic fee and
// open slots tomorrow set up over the backend's API (other benchmarks and the journeys cover
// those screens).

/** "dd-MM-yyyy", as the app sends and shows dates. */
export function dayText(date) {
  const two = (n) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** Signs the doctor in through the app at `appUrl`; the session token and the headers that carry it. */
export async function signInThroughApp(page, appUrl, backend, doctor) {
  await page.goto(appUrl);
  await page.getByRole('textbox', { name: 'Email Address' }).fill(doctor.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(doctor.password);
  const login = page.waitForResponse((response) => response.url() === `${backend}/doctors/login`);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  const token = (await (await login).json()).token;
  return { token, headers: { Authorization: `Bearer ${token}`, 'Content-type': 'application/json' } };
}

async function post(backend, pathname, headers, body) {
  const response = await fetch(backend + pathname, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${pathname}: ${response.status} ${await response.text()}`);
}

/** An IN Clinic fee and an open IN Clinic slot tomorrow at each time ("HHMM"); tomorrow's date. */
export async function offerTomorrow(backend, headers, times) {
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  const date = dayText(tomorrow);
  await post(backend, '/doctors/updateConsultingFee', headers, { inClinic: '450', onCall: '0', onVideo: '0', doorStep: '0', inClinicStatus: 0, onCallStatus: 2, onVideoStatus: 3, doorStepStatus: 4 });
  await post(backend, '/doctors/addAppointment', headers, { appointments: times.map((time) => ({ date, time, treattype: 1 })) });
  return date;
}
