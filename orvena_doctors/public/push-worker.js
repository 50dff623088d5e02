// The app's worker takes this file in: a push message from the backend becomes a notification
// (the message bar's words, the app's icon), and a tap on it opens the app on that date. Nothing
// of the message is kept beyond the notification.
/* global self */
const TITLE = 'Orvena Doctors';
const DATE = /^\d{2}-\d{2}-\d{4}$/;

self.addEventListener('push', (event) => {
  let message = null;
  try {
    message = event.data === null ? null : event.data.json();
  } catch {
    message = null;
  }
  if (message === null || typeof message !== 'object' || typeof message.body !== 'string') return;
  const date = typeof message.date === 'string' && DATE.test(message.date) ? message.date : null;
  event.waitUntil(
    self.registration.showNotification(TITLE, {
      body: message.body,
      icon: 'icon-192.png',
      // One notification per event, however often it arrives.
      tag: Number.isInteger(message.id) ? `event-${message.id}` : undefined,
      data: { date },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const date = event.notification.data && typeof event.notification.data.date === 'string' ? event.notification.data.date : null;
  const work = (async () => {
    const scope = self.registration.scope;
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows.find((client) => client.url.startsWith(scope));
    if (open !== undefined) {
      if (date !== null) open.postMessage({ kind: 'openDate', date });
      await open.focus().catch(() => undefined);
      return;
    }
    const url = new URL(scope);
    if (date !== null) url.searchParams.set('date', date);
    await self.clients.openWindow(url.href);
  })();
  event.waitUntil(work);
});
