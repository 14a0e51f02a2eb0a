// Pushes for the web app, loaded by the offline worker: each is shown as a notification, and a click
// opens the story it names (or the notification list) in a window of the app.
const storyIdPattern = /^[0-9a-f]{24}$/;

function pushedNotice(event) {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  const storyId = typeof data.storyId === 'string' && storyIdPattern.test(data.storyId) ? data.storyId : null;
  const tag = typeof data.tag === 'string' ? data.tag : undefined;
  return {
    title: typeof data.title === 'string' && data.title !== '' ? data.title : 'Quillmere',
    options: {
      body: typeof data.message === 'string' ? data.message : '',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      // A later alert on the same story replaces the earlier one, and is heard again.
      tag,
      renotify: tag !== undefined,
      data: { path: storyId === null ? '/notifications' : `/story/${storyId}` },
    },
  };
}

self.addEventListener('push', (event) => {
  const notice = pushedNotice(event);
  event.waitUntil(self.registration.showNotification(notice.title, notice.options));
});

async function openPath(path) {
  const target = new URL(path, self.location.origin).href;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (open === undefined) return self.clients.openWindow(target);
  // Focus may be refused (no user activation); the story still opens in that window.
  await open.focus().catch(() => undefined);
  // navigate() works only on a window this worker controls; another one gets a new window.
  return open.navigate(target).catch(() => self.clients.openWindow(target));
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  event.waitUntil(openPath(data && typeof data.path === 'string' ? data.path : '/notifications'));
});
