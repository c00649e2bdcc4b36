// Web Push in the app's service worker (imported by the worker the build writes): a notice the server
// pushes shows as a system notification, and a tap opens the messages page.
/* global self */
self.addEventListener('push', (event) => {
  let notice;
  try {
    notice = event.data ? event.data.json() : {};
  } catch {
    notice = {};
  }
  const title = typeof notice.title === 'string' && notice.title ? notice.title : '岚栖宠托';
  const body = typeof notice.body === 'string' ? notice.body : '';
  event.waitUntil(self.registration.showNotification(title, { body, icon: 'static/app-icon-192.png', tag: `notice-${notice.id ?? ''}` }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.clients.openWindow('./#/pagesUser/messages'));
});
